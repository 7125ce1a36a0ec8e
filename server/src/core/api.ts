import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  Code,
  LIST_FIELD,
  TOKEN_FIELD,
  endpoints,
  type EndpointName,
  type Envelope,
  type ReplyOf,
} from '@velmora/contract';
import { checkToken, type Caller } from './auth.ts';
import { writeWatchOf, type DB } from './db.ts';
import { systemClock, type Clock } from './clock.ts';
import { ApiError } from './errors.ts';
import { readMultipart, UploadSlots } from './multipart.ts';
import { ReplyCache } from './reply-cache.ts';
import type { Settings } from './settings.ts';

/**
 * Who may call an endpoint:
 * - "none": no token needed (token issuing)
 * - "guest": any valid token, signed in or not
 * - "user": a signed-in user (4004 otherwise)
 * - "seller": a signed-in user who has a store; "owner": a store that joined as merchant (joinway 1)
 * - "manager": a store manager (issuper) or a store owner for its own store
 */
export type Access = 'none' | 'guest' | 'user' | 'seller' | 'owner' | 'manager';

/** What every handler gets, whoever calls. */
interface ContextBase {
  db: DB;
  settings: Settings;
  /** the raw token presented with the request, if any (never log it) */
  token: string | undefined;
  ip: string;
  log: FastifyBaseLogger;
  /** the moment of this request, milliseconds since the epoch: the one time its handler measures and writes */
  now: number;
}

/** A signed-in caller: what the access rules "user", "seller", "owner" and "manager" let through. */
export type SignedIn = Caller & { userid: number };

/** Who calls an endpoint of the access level: nobody known ("none"), maybe a guest ("guest"), or a user. */
export type CallerOf<A extends Access> = A extends 'none' ? null : A extends 'guest' ? Caller : SignedIn;

/** The context of an endpoint of access level `A`: a guest endpoint must handle the missing user. */
export type CtxOf<A extends Access> = ContextBase & { caller: CallerOf<A> };

/** The context of any endpoint, for steps endpoints of several access levels share. */
export type Ctx = ContextBase & { caller: Caller | null };
/** Context of an endpoint whose access rule guarantees a signed-in caller. */
export type UserCtx = CtxOf<'user'>;
/** Context of an endpoint open to guests: `caller.userid` is null for one. */
export type GuestCtx = CtxOf<'guest'>;

type Handler<E extends EndpointName, A extends Access> = (
  ctx: CtxOf<A>,
  input: z.output<(typeof endpoints)[E]['request']>,
) => ReplyOf<E> | Promise<ReplyOf<E>>;

/** What a call runs with besides its request: the server's database, settings and clock, the client's address. */
export interface CallBase {
  db: DB;
  settings: Settings;
  ip: string;
  log: FastifyBaseLogger;
  /** where `ctx.now` is read (default the system's clock) */
  clock?: Clock;
}

interface Registered {
  access: Access;
  /** the tables a guest's reply reads, when it may be kept a moment (see `ReplyCache`) */
  cache: readonly string[] | null;
  /** takes a multipart form with one file (the upload endpoints); every other endpoint takes JSON only */
  files: boolean;
  handle: (ctx: Ctx, input: unknown) => unknown;
}

export interface DefineOptions {
  /** the endpoint takes a multipart form with one file */
  files?: boolean;
}

type Admission = { caller: Caller | null; refusal?: undefined } | { refusal: Envelope<unknown> };

export function envelope<T>(data: T, message = ''): Envelope<T> {
  return { code: Code.OK, message, data };
}

export function failure(code: number, message: string, data: unknown = null): Envelope<unknown> {
  return { code, message, data };
}

/** The value at `path` inside `input`, or undefined when some step of it is absent. */
function valueAt(input: unknown, path: readonly PropertyKey[]): unknown {
  let value = input;
  for (const key of path) {
    if (value === null || typeof value !== 'object') return undefined;
    value = (value as Record<PropertyKey, unknown>)[key];
  }
  return value;
}

/** Chinese text: a schema's own message for the buyer ("购买数量须为正整数"), as opposed to zod's English ones. */
const OWN_MESSAGE = /[\u4e00-\u9fff]/;

/** Short Chinese text for the first validation issue of `input`: the schema's own message, or one naming the field. */
export function describeIssue(error: z.ZodError, input?: unknown): string {
  const issue = error.issues[0];
  if (!issue) return '参数错误';
  if (OWN_MESSAGE.test(issue.message)) return issue.message;
  const field = issue.path.filter((p) => typeof p !== 'symbol').join('.');
  // issues do not carry the offending value, so look it up: absent means missing, anything else is invalid
  if (issue.code === 'invalid_type' && field && valueAt(input, issue.path) === undefined) return `缺少参数 ${field}`;
  return field ? `参数 ${field} 无效` : '参数错误';
}

/** The registry of endpoint handlers, dispatched from one POST route under /api. */
export class Api {
  private readonly handlers = new Map<string, Registered>();
  private readonly uploads = new UploadSlots();
  private readonly caches = new WeakMap<DB, ReplyCache>();

  /** The reply cache of the database: none where its writes cannot be told. */
  private cacheOf(db: DB, settings: Settings): ReplyCache | null {
    let cache = this.caches.get(db);
    if (!cache) {
      const watch = writeWatchOf(db);
      cache = new ReplyCache(watch ? settings.replyCacheMs : 0);
      if (watch) watch.listen((table) => cache!.wrote(table));
      this.caches.set(db, cache);
    }
    return cache.enabled ? cache : null;
  }

  define<E extends EndpointName, A extends Access>(
    name: E,
    access: A,
    handle: Handler<E, A>,
    options: DefineOptions = {},
  ): void {
    if (this.handlers.has(name)) throw new Error(`endpoint ${name} defined twice`);
    this.handlers.set(name, {
      access,
      files: options.files === true,
      cache: null,
      handle: handle as Registered['handle'],
    });
  }

  /**
   * Lets a guest read that answers every guest alike be kept a moment and answered again (`settings.replyCacheMs`,
   * at most a second): `tables` are the tables it reads, whose writes drop it at once. Signed-in callers are
   * always answered fresh. Never for anything where money is decided.
   */
  keep(name: EndpointName, tables: readonly string[]): void {
    const registered = this.handlers.get(name);
    if (!registered || registered.access !== 'guest') throw new Error(`${name} is no guest endpoint to keep`);
    registered.cache = tables;
  }

  /** The token check and access rule of an endpoint: who calls, or the refusal to answer. */
  private async admit(access: Access, db: DB, token: string | undefined, now: number): Promise<Admission> {
    if (access === 'none') return { caller: null };
    const check = await checkToken(db, token, now);
    if (!check.ok) return { refusal: failure(check.code, check.code === 4002 ? '登录已过期' : '无效的访问令牌') };
    const denied = deny(access, check.caller);
    return denied ? { refusal: denied } : { caller: check.caller };
  }

  /** The uploads of the user under way in this process, each holding one of the user's places. */
  uploadsUnderWay(userid: number): number {
    return this.uploads.of(userid);
  }

  has(name: string): boolean {
    return this.handlers.has(name);
  }

  /** Runs one call: token check, access rule, input validation, handler. Never throws. */
  async call(name: string, body: unknown, base: CallBase): Promise<Envelope<unknown>> {
    const registered = this.handlers.get(name);
    const schema = (endpoints as Record<string, { request: z.ZodType }>)[name]?.request;
    if (!registered || !schema) return failure(Code.NO_ENDPOINT, `接口不存在：${name}`);
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      return failure(Code.INVALID, '请求格式错误');
    }
    const { [TOKEN_FIELD]: rawToken, ...params } = body as Record<string, unknown>;
    const token = typeof rawToken === 'string' && rawToken !== '' ? rawToken : undefined;

    const { clock = systemClock, ...rest } = base;
    const now = clock.now();
    let admitted: Admission;
    try {
      admitted = await this.admit(registered.access, base.db, token, now);
    } catch (err) {
      // the token could not be looked up (the database is away): the same answer as a failed handler
      base.log.error({ err, endpoint: name }, 'endpoint failed');
      return failure(Code.SERVER_ERROR, '服务器繁忙，请稍后再试');
    }
    if (admitted.refusal) return admitted.refusal;
    const caller = admitted.caller;

    const input = schema instanceof z.ZodArray ? params[LIST_FIELD] : params;
    const parsed = schema.safeParse(input);
    if (!parsed.success) return failure(Code.INVALID, describeIssue(parsed.error, input));

    // a guest's read that answers every guest alike
    const cache = registered.cache && caller && caller.userid === null ? this.cacheOf(base.db, base.settings) : null;
    const key = cache ? `${name}\u0000${JSON.stringify(parsed.data)}` : '';
    const kept = cache?.lookup(key, now);
    if (kept) return kept;
    const mark = cache?.mark() ?? 0;
    try {
      const data = await registered.handle({ ...rest, caller, token, now }, parsed.data);
      const reply = envelope(data ?? null);
      cache?.keep(key, reply, registered.cache!, now, mark);
      return reply;
    } catch (err) {
      if (err instanceof ApiError) return failure(err.code, err.message, err.data);
      base.log.error({ err, endpoint: name }, 'endpoint failed');
      return failure(Code.SERVER_ERROR, '服务器繁忙，请稍后再试');
    }
  }

  mount(app: FastifyInstance, base: Omit<CallBase, 'ip' | 'log'>): void {
    app.post('/api/*', async (req: FastifyRequest, reply: FastifyReply) => {
      const name = (req.params as { '*': string })['*'].replace(/\/+$/, '');
      const result = req.isMultipart()
        ? await this.callWithFile(name, req, reply, base)
        : await this.call(name, req.body, { ...base, ip: req.ip, log: req.log });
      if (result.code === Code.NO_ENDPOINT) reply.code(404);
      return result;
    });
  }

  /**
   * A multipart call: only the upload endpoints take one. The form fields (the token among them) come before the
   * file, and the file is read only once the caller has passed the token check and the access rule and has a free
   * upload place.
   */
  private async callWithFile(
    name: string,
    req: FastifyRequest,
    reply: FastifyReply,
    base: Omit<CallBase, 'ip' | 'log'>,
  ): Promise<Envelope<unknown>> {
    const registered = this.handlers.get(name);
    if (!registered) return failure(Code.NO_ENDPOINT, `接口不存在：${name}`);
    if (!registered.files) {
      reply.code(415);
      return failure(Code.INVALID, '请求须为 JSON');
    }
    let giveBack: (() => void) | null = null;
    try {
      const form = await readMultipart(req, base.settings.uploadMaxBytes, async (fields) => {
        const token = fields[TOKEN_FIELD];
        const presented = typeof token === 'string' && token ? token : undefined;
        const admitted = await this.admit(registered.access, base.db, presented, (base.clock ?? systemClock).now());
        if (admitted.refusal) return admitted.refusal;
        giveBack = this.uploads.take(admitted.caller?.userid ?? null, base.settings.uploadConcurrentPerUser);
        return giveBack ? null : failure(Code.LIMITED, '上传过于频繁，请稍后再试');
      });
      if ('refusal' in form) return form.refusal;
      return await this.call(name, form.body, { ...base, ip: req.ip, log: req.log });
    } finally {
      (giveBack as (() => void) | null)?.();
    }
  }
}

function deny(access: Access, caller: Caller): Envelope<unknown> | null {
  if (access === 'guest') return null;
  if (caller.userid === null) return failure(Code.LOGIN_REQUIRED, '请先登录');
  if (access === 'seller' && !caller.storeId) return failure(Code.REFUSED, '您还不是商家');
  if (access === 'owner' && (!caller.storeId || caller.joinway !== 1)) return failure(Code.REFUSED, '仅限入驻商家操作');
  if (access === 'manager' && !caller.issuper && !caller.storeId) return failure(Code.REFUSED, '仅限店长查看');
  return null;
}
