import type { FastifyInstance } from 'fastify';
import type { Clock } from '../../core/clock.ts';
import type { DB } from '../../core/db.ts';
import { digest } from '../../core/secrets.ts';
import type { Settings } from '../../core/settings.ts';
import { hubFor } from './hub.ts';
import { takeTicket } from './sql.ts';

/*
 * The message stream: server-sent events outside the JSON API. The app asks "webim/ticket" for a single-use
 * ticket that lives seconds, and opens GET /webim/stream?ticket=…, so the sign-in token is never in an address.
 * Each new message of a conversation of the user is one "message" event naming the conversation; the app then
 * reads it through "webim/logs" as usual. A comment line every `HEARTBEAT_MS` keeps the connection in use.
 */
export const STREAM_PATH = '/webim/stream';
const HEARTBEAT_MS = 15_000;

export async function registerChatStream(app: FastifyInstance, db: DB, settings: Settings, clock: Clock): Promise<void> {
  const hub = hubFor(db, settings.chatStreamPollMs);
  const open = new Set<() => void>();
  // a stream never ends by itself: closing the server ends them, so the requests under way can finish
  app.addHook('preClose', async () => {
    [...open].forEach((end) => end());
    hub.stop();
  });

  app.get<{ Querystring: { ticket?: string } }>(STREAM_PATH, async (req, reply) => {
    const ticket = typeof req.query.ticket === 'string' ? req.query.ticket : '';
    const userid = ticket ? await takeTicket(db, digest(ticket), clock.now()) : null;
    if (userid === null) return reply.code(401).header('cache-control', 'no-store').send({ code: 4003, message: '请重新连接', data: null });

    // the headers set so far (the allowed origin of an app served elsewhere) go out with the stream's own
    const earlier = Object.fromEntries(Object.entries(reply.getHeaders()).filter((e): e is [string, string | number | string[]] => e[1] !== undefined));
    reply.hijack();
    const res = reply.raw;
    // the stream is idle between messages: the connection's idle time-out must not cut it
    req.raw.socket.setTimeout(0);
    res.writeHead(200, {
      ...earlier,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      // written as it goes, never compressed or buffered on the way
      'content-encoding': 'identity',
      'x-accel-buffering': 'no',
      'x-content-type-options': 'nosniff',
      connection: 'keep-alive',
    });
    res.write('retry: 3000\n\n');

    let ended = false;
    let unsubscribe: (() => void) | null = null;
    let heartbeat: ReturnType<typeof setInterval> | null = null;
    const end = () => {
      if (ended) return;
      ended = true;
      if (heartbeat) clearInterval(heartbeat);
      unsubscribe?.();
      open.delete(end);
      res.end();
    };
    open.add(end);
    req.raw.on('close', end);
    res.on('error', end);

    // subscribed before "ready": the app reads the conversation on "ready", and hears of everything after it
    let stop: () => void;
    try {
      stop = await hub.subscribe(userid, (e) => {
        res.write(`event: message\ndata: ${JSON.stringify(e)}\n\n`);
      });
    } catch {
      // the database cannot be read now: the app opens another stream later and refreshes meanwhile
      return end();
    }
    if (ended) return stop();
    unsubscribe = stop;
    res.write('event: ready\ndata: {}\n\n');
    heartbeat = setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS);
  });
}
