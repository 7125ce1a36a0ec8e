/**
 * The mall server as app tests script it. `scriptedApi()` (called at the top of a test file) installs, for each
 * test, a server that records every request and answers it from the test's script:
 *
 *     const api = scriptedApi();
 *     api.on('site/read', { code: 0, data: { site_logo: '' } });       // the standing answer of an endpoint
 *     api.answer('auth/login', { code: 1002, message: '手机号或密码错误' }); // the next request's answer, once
 *     api.offline = true;                                                  // every request ends without a reply
 *     api.hold('goods/list');                                              // requests wait for `api.held[i].answer(…)`
 *
 * By default it stands in for the web request edge (`setWebRequest`); with `{ transport: 'http' }` it is a real
 * HTTP server on the loopback that the app's own web request client talks to. An endpoint nobody scripted answers
 * 2404. Each test starts with an empty script.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { setWebRequest, webRequest, type HttpOutcome, type WebRequest } from '../../src/platform/request.ts';

/** A reply envelope; `message` defaults to "" and `data` to null. */
export interface Envelope {
  code: number;
  message?: string;
  data?: unknown;
}

/** A body that is no envelope (an HTML error page, plain JSON). */
export interface RawBody {
  raw: string;
  type: string;
  status?: number;
}

/** What the server does with a request: reply with an envelope or a raw body, or send no reply at all. */
export type Answer = Envelope | RawBody | 'no-reply';

export interface Sent {
  name: string;
  body: Record<string, unknown>;
  /** the local file an upload sent (uploads only) */
  file?: string;
}

export type Handler = (body: Record<string, unknown>, sent: Sent) => Answer;

/** A request that waits for the test to answer it (see `hold`). */
export interface HeldRequest extends Sent {
  answer(answer: Answer): Promise<void>;
}

export interface ScriptedApi {
  /** every request, in the order it arrived */
  readonly sent: Sent[];
  /** the endpoint names requested, in order */
  names(): string[];
  /** the bodies sent to one endpoint, in order */
  bodies(name: string): Record<string, unknown>[];
  /** the standing answers by endpoint (an answer or a handler of the request body) */
  readonly handlers: Record<string, Answer | Handler>;
  on(name: string, answer: Answer | Handler): void;
  /** the next requests of `name` get these answers, one each, before the standing answer */
  answer(name: string, ...answers: (Answer | Handler)[]): void;
  /** while true, every request ends without a reply (no network) */
  offline: boolean;
  /** requests of these endpoints (of every endpoint when none is named) wait until the test answers them */
  hold(...names: string[]): void;
  /** the held requests, in the order they arrived (answered ones stay) */
  readonly held: HeldRequest[];
}

const UNSCRIPTED: Envelope = { code: 2404, message: '接口不存在', data: null };

function envelopeOf(e: Envelope) {
  return { message: '', data: null, ...e };
}

function isRaw(a: Answer): a is RawBody {
  return typeof a === 'object' && 'raw' in a;
}

/** The outcome the app's web request client gives for an answer (the edge transport). */
function outcomeOf(answer: Answer): HttpOutcome {
  if (answer === 'no-reply') return { ok: false, status: 0, reason: 'network' };
  if (!isRaw(answer)) return { ok: true, status: 200, body: envelopeOf(answer) };
  try {
    return { ok: true, status: answer.status ?? 200, body: JSON.parse(answer.raw) as unknown };
  } catch {
    return { ok: false, status: answer.status ?? 200, reason: 'not-json' };
  }
}

export function scriptedApi(options: { transport?: 'edge' | 'http' } = {}): ScriptedApi {
  const queues = new Map<string, (Answer | Handler)[]>();
  let holding: Set<string> | 'all' | null = null;

  const api: ScriptedApi = {
    sent: [],
    handlers: {},
    held: [],
    offline: false,
    names: () => api.sent.map((s) => s.name),
    bodies: (name) => api.sent.filter((s) => s.name === name).map((s) => s.body),
    on(name, answer) {
      api.handlers[name] = answer;
    },
    answer(name, ...answers) {
      queues.set(name, [...(queues.get(name) ?? []), ...answers]);
    },
    hold(...names) {
      holding = names.length ? new Set(names) : 'all';
    },
  };

  function scripted(sent: Sent): Answer {
    const next = queues.get(sent.name)?.shift() ?? api.handlers[sent.name] ?? UNSCRIPTED;
    return typeof next === 'function' ? next(sent.body, sent) : next;
  }

  /** Records a request and settles on its answer: at once, or when the test answers a held request. */
  function receive(name: string, body: Record<string, unknown>, file?: string): Promise<Answer> {
    const sent: Sent = file === undefined ? { name, body } : { name, body, file };
    api.sent.push(sent);
    if (api.offline) return Promise.resolve('no-reply');
    const held = holding === 'all' || holding?.has(name);
    if (!held) return Promise.resolve(scripted(sent));
    return new Promise((resolve) => {
      api.held.push({
        ...sent,
        async answer(answer) {
          resolve(answer);
          // let the app's client and the screen take the reply in
          for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
        },
      });
    });
  }

  const nameOf = (url: string) => url.replace(/^.*\/api\//, '');

  function reset() {
    api.sent.length = 0;
    api.held.length = 0;
    api.offline = false;
    holding = null;
    queues.clear();
    for (const k of Object.keys(api.handlers)) delete api.handlers[k];
  }

  if (options.transport === 'http') {
    let server: http.Server;
    let origin = '';
    const atOrigin: WebRequest = {
      postJson: (url, body, ms) => webRequest.postJson(origin + url, body, ms),
      upload: (url, field, file, fields, ms) => webRequest.upload(origin + url, field, file, fields, ms),
    };
    beforeAll(async () => {
      server = http.createServer((req, res) => {
        const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'content-type' };
        if (req.method === 'OPTIONS') {
          res.writeHead(204, { ...cors, 'access-control-allow-methods': 'POST' }).end();
          return;
        }
        let text = '';
        req.on('data', (c: Buffer) => (text += c.toString('utf8')));
        req.on('end', () => {
          let body: Record<string, unknown> = {};
          try {
            body = JSON.parse(text || '{}') as Record<string, unknown>;
          } catch {
            // a multipart upload: only its endpoint is recorded
          }
          void receive(nameOf(req.url ?? ''), body).then((answer) => {
            if (answer === 'no-reply') {
              req.socket.destroy();
              return;
            }
            const type = isRaw(answer) ? answer.type : 'application/json';
            const payload = isRaw(answer) ? answer.raw : JSON.stringify(envelopeOf(answer));
            res.writeHead(isRaw(answer) ? (answer.status ?? 200) : 200, { ...cors, 'content-type': type }).end(payload);
          });
        });
      });
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(async () => {
      await new Promise((r) => server.close(r));
    });
    beforeEach(() => {
      reset();
      setWebRequest(atOrigin);
    });
  } else {
    beforeEach(() => {
      reset();
      setWebRequest({
        postJson: async (url, body) => outcomeOf(await receive(nameOf(url), body as Record<string, unknown>)),
        upload: async (url, _field, file, fields) => outcomeOf(await receive(nameOf(url), { ...fields }, file)),
      });
    });
  }
  afterEach(() => {
    setWebRequest(webRequest);
  });
  return api;
}

/** A success envelope with `data`. */
export const ok = (data: unknown = null): Envelope => ({ code: 0, message: '', data });

/** A refusal envelope. */
export const refused = (code: number, message = ''): Envelope => ({ code, message, data: null });

/** A page of rows as paged endpoints answer it. */
export const pageOf = (list: unknown[], page = 1, pagination = true): Envelope =>
  ok(pagination ? { list, pagination: { page, page_size: 10, total: 99 } } : { list });
