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
  handle: (ctx: UserCtx, input: unknown) => unknown;
}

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

  define<E extends EndpointName>(name: E, access: Access, handle: Handler<E>): void {
    if (this.handlers.has(name)) throw new Error(`endpoint ${name} defined twice`);
    this.handlers.set(name, { access, handle: handle as Registered['handle'] });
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

    let caller: Caller | null = null;
    if (registered.access !== 'none') {
      const check = checkToken(base.db, token);
      if (!check.ok) return failure(check.code, check.code === 4002 ? '登录已过期' : '无效的访问令牌');
      caller = check.caller;
      const denied = deny(registered.access, caller);
      if (denied) return denied;
    }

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
      const body = req.isMultipart() ? await readMultipart(req, base.settings.uploadMaxBytes) : req.body;
      const result = await this.call(name, body, { ...base, ip: req.ip, log: req.log });
      if (result.code === Code.NO_ENDPOINT) reply.code(404);
      return result;
    });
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

/** The fields of a multipart call as a body record; each file field holds a PostedFile. */
async function readMultipart(req: FastifyRequest, maxBytes: number): Promise<Record<string, unknown>> {
  const body: Record<string, unknown> = {};
  // an oversized file is cut off and flagged rather than failing the whole request
  const options = { limits: { fileSize: maxBytes }, throwFileSizeLimit: false };
  for await (const part of req.parts(options)) {
    if (part.type === 'file') {
      const data = await part.toBuffer();
      const tooLarge = part.file.truncated;
      body[part.fieldname] = { filename: part.filename, mimetype: part.mimetype, data: tooLarge ? Buffer.alloc(0) : data, tooLarge };
    } else if (typeof part.value === 'string') {
      body[part.fieldname] = part.value;
    }
  }
  return body;
}

function deny(access: Access, caller: Caller): Envelope<unknown> | null {
  if (access === 'guest') return null;
  if (caller.userid === null) return failure(Code.LOGIN_REQUIRED, '请先登录');
  if (access === 'seller' && !caller.storeId) return failure(Code.REFUSED, '您还不是商家');
  if (access === 'owner' && (!caller.storeId || caller.joinway !== 1)) return failure(Code.REFUSED, '仅限入驻商家操作');
  if (access === 'manager' && !caller.issuper && !caller.storeId) return failure(Code.REFUSED, '仅限店长查看');
  return null;
}
