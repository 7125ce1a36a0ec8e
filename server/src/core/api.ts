import type { Multipart } from '@fastify/multipart';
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
import type { DB } from './db.ts';
import { ApiError } from './errors.ts';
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

export interface Ctx {
  db: DB;
  settings: Settings;
  /** null only for "none" endpoints called without a usable token */
  caller: Caller | null;
  /** the raw token presented with the request, if any (never log it) */
  token: string | undefined;
  ip: string;
  log: FastifyBaseLogger;
}

/** Context of an endpoint whose access rule guarantees a signed-in caller. */
export interface UserCtx extends Ctx {
  caller: Caller & { userid: number };
}

type Handler<E extends EndpointName> = (
  ctx: UserCtx,
  input: z.output<(typeof endpoints)[E]['request']>,
) => ReplyOf<E> | Promise<ReplyOf<E>>;

interface Registered {
  access: Access;
  /** takes a multipart form with one file (the upload endpoints); every other endpoint takes JSON only */
  files: boolean;
  handle: (ctx: UserCtx, input: unknown) => unknown;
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

/** Short Chinese text for the first validation issue of `input`, naming the field. */
export function describeIssue(error: z.ZodError, input?: unknown): string {
  const issue = error.issues[0];
  if (!issue) return '参数错误';
  const field = issue.path.filter((p) => typeof p !== 'symbol').join('.');
  // issues do not carry the offending value, so look it up: absent means missing, anything else is invalid
  if (issue.code === 'invalid_type' && field && valueAt(input, issue.path) === undefined) return `缺少参数 ${field}`;
  return field ? `参数 ${field} 无效` : '参数错误';
}

/** The registry of endpoint handlers, dispatched from one POST route under /api. */
export class Api {
  private readonly handlers = new Map<string, Registered>();
  /** uploads under way, by user id */
  private readonly uploading = new Map<number, number>();

  define<E extends EndpointName>(name: E, access: Access, handle: Handler<E>, options: DefineOptions = {}): void {
    if (this.handlers.has(name)) throw new Error(`endpoint ${name} defined twice`);
    this.handlers.set(name, { access, files: options.files === true, handle: handle as Registered['handle'] });
  }

  /** The token check and access rule of an endpoint: who calls, or the refusal to answer. */
  private async admit(access: Access, db: DB, token: string | undefined): Promise<Admission> {
    if (access === 'none') return { caller: null };
    const check = await checkToken(db, token);
    if (!check.ok) return { refusal: failure(check.code, check.code === 4002 ? '登录已过期' : '无效的访问令牌') };
    const denied = deny(access, check.caller);
    return denied ? { refusal: denied } : { caller: check.caller };
  }

  /** Takes one of the user's upload places; answers how to give it back, or null when all are taken. */
  private takeUploadPlace(userid: number | null, limit: number): (() => void) | null {
    if (userid === null) return () => undefined;
    const running = this.uploading.get(userid) ?? 0;
    if (running >= limit) return null;
    this.uploading.set(userid, running + 1);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      const left = (this.uploading.get(userid) ?? 1) - 1;
      if (left > 0) this.uploading.set(userid, left);
      else this.uploading.delete(userid);
    };
  }

  has(name: string): boolean {
    return this.handlers.has(name);
  }

  /** Runs one call: token check, access rule, input validation, handler. Never throws. */
  async call(name: string, body: unknown, base: Omit<Ctx, 'caller' | 'token'>): Promise<Envelope<unknown>> {
    const registered = this.handlers.get(name);
    const schema = (endpoints as Record<string, { request: z.ZodType }>)[name]?.request;
    if (!registered || !schema) return failure(Code.NO_ENDPOINT, `接口不存在：${name}`);
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      return failure(Code.INVALID, '请求格式错误');
    }
    const { [TOKEN_FIELD]: rawToken, ...params } = body as Record<string, unknown>;
    const token = typeof rawToken === 'string' && rawToken !== '' ? rawToken : undefined;

    let admitted: Admission;
    try {
      admitted = await this.admit(registered.access, base.db, token);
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

    try {
      const data = await registered.handle({ ...base, caller, token } as UserCtx, parsed.data);
      return envelope(data ?? null);
    } catch (err) {
      if (err instanceof ApiError) return failure(err.code, err.message, err.data);
      base.log.error({ err, endpoint: name }, 'endpoint failed');
      return failure(Code.SERVER_ERROR, '服务器繁忙，请稍后再试');
    }
  }

  mount(app: FastifyInstance, base: Omit<Ctx, 'caller' | 'token' | 'ip' | 'log'>): void {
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
    base: Omit<Ctx, 'caller' | 'token' | 'ip' | 'log'>,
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
        const admitted = await this.admit(registered.access, base.db, typeof token === 'string' && token ? token : undefined);
        if (admitted.refusal) return admitted.refusal;
        giveBack = this.takeUploadPlace(admitted.caller?.userid ?? null, base.settings.uploadConcurrentPerUser);
        return giveBack ? null : failure(Code.LIMITED, '上传过于频繁，请稍后再试');
      });
      if ('refusal' in form) return form.refusal;
      return await this.call(name, form.body, { ...base, ip: req.ip, log: req.log });
    } finally {
      (giveBack as (() => void) | null)?.();
    }
  }
}

/** A file posted in a multipart call, read into memory; `tooLarge` when it passed the size limit (data then empty). */
export interface PostedFile {
  filename: string;
  mimetype: string;
  data: Buffer;
  tooLarge: boolean;
}

export function isPostedFile(value: unknown): value is PostedFile {
  return typeof value === 'object' && value !== null && Buffer.isBuffer((value as PostedFile).data);
}

/** A form the multipart reader cannot take (no boundary, broken or cut off, too many fields or files): HTTP 400. */
function malformedForm(cause: unknown): Error {
  return Object.assign(new Error('malformed multipart form', { cause }), { statusCode: 400 });
}

/**
 * The fields of a multipart call as a body record; each file field holds a PostedFile. `beforeFile` sees the
 * fields read so far when the file begins: a refusal it answers ends the reading, and the rest of the body is
 * dropped unread.
 */
async function readMultipart(
  req: FastifyRequest,
  maxBytes: number,
  beforeFile: (fields: Record<string, unknown>) => Promise<Envelope<unknown> | null>,
): Promise<{ body: Record<string, unknown> } | { refusal: Envelope<unknown> }> {
  const body: Record<string, unknown> = {};
  // an oversized file is cut off and flagged rather than failing the whole request
  const options = { limits: { fileSize: maxBytes }, throwFileSizeLimit: false };
  const parts = req.parts(options);
  for (;;) {
    let step: IteratorResult<Multipart>;
    try {
      step = await parts.next();
    } catch (err) {
      throw malformedForm(err);
    }
    if (step.done) return { body };
    const part = step.value;
    if (part.type === 'file') {
      const refusal = await beforeFile(body);
      if (refusal) {
        req.raw.unpipe();
        req.raw.resume();
        return { refusal };
      }
      let data: Buffer;
      try {
        data = await part.toBuffer();
      } catch (err) {
        throw malformedForm(err);
      }
      const tooLarge = part.file.truncated;
      body[part.fieldname] = { filename: part.filename, mimetype: part.mimetype, data: tooLarge ? Buffer.alloc(0) : data, tooLarge };
    } else if (typeof part.value === 'string') {
      body[part.fieldname] = part.value;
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
