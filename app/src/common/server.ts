import { toRaw } from 'vue';
import type { EndpointName, ReplyOf, RequestOf } from '@velmora/contract';
import { Code, LIST_FIELD, TOKEN_FIELD, UPLOAD_FILE_FIELD, type Envelope } from '@velmora/contract/wire';
import { screenStack } from '../frame/screen-stack.ts';
import { debugLog } from '../platform/debug.ts';
import { http, type HttpOutcome } from '../platform/request.ts';
import { takeStartRequest } from '../platform/start-requests.ts';
import { hideLoading, showLoading, toast } from '../platform/ui.ts';
import { API_BASE, APP } from './config.ts';
import { getToken, renewSession, setToken } from './session.ts';

/** The reply handed to a caller's callback. `data` is the endpoint's result when `code` is 0. */
export type Reply<E extends EndpointName> = Envelope<ReplyOf<E>>;
export type Callback<E extends EndpointName> = (res: Reply<E>) => void;
/** Called when a request ends without any reply for its caller (no network, failed renewal). */
export type NoReply = () => void;

export type Params<E extends EndpointName> = RequestOf<E> | null | undefined;

const BAD_REPLY: Envelope<null> = { code: Code.BAD_REPLY, message: '服务器返回了无法识别的数据', data: null };

function isEnvelope(body: unknown): body is Envelope<unknown> {
  return (
    typeof body === 'object' && body !== null && typeof (body as { code?: unknown }).code === 'number'
  );
}

function bodyOf(params: unknown): Record<string, unknown> {
  const token = getToken();
  if (Array.isArray(params)) return { [LIST_FIELD]: params, [TOKEN_FIELD]: token };
  return { ...((params as Record<string, unknown> | null | undefined) ?? {}), [TOKEN_FIELD]: token };
}

function toEnvelope(outcome: HttpOutcome): Envelope<unknown> | null {
  if (outcome.ok) return isEnvelope(outcome.body) ? outcome.body : BAD_REPLY;
  return outcome.reason === 'not-json' ? BAD_REPLY : null;
}

function networkFailure(onNoReply?: NoReply) {
  toast({ title: '网络连接失败', icon: 'none', duration: 5000 });
  screenStack.stopPullDownRefresh();
  onNoReply?.();
}

function deliver(name: string, res: Envelope<unknown>, callback?: (res: never) => void, quiet = false) {
  callback?.(res as never);
  if (res.code > 0) {
    debugLog('reply', name, res);
    if (res.code < 2000 && !quiet) toast({ title: res.message, icon: 'none' });
  }
}

/**
 * Signs the visitor out and fetches a new guest token with the failed request's parameters. Answers whether a
 * new token was stored; a failed renewal is handed to nobody.
 */
function renew(params: unknown): Promise<boolean> {
  return renewSession(async () => {
    // the token is gone from storage by now: the request goes without one
    const outcome = await http.postJson(`${API_BASE}/auth/token`, bodyOf(params), APP.networkTimeout);
    const res = toEnvelope(outcome);
    if (!res) {
      networkFailure();
      return null;
    }
    const token = (res.data as { token?: unknown } | null)?.token;
    if (res.code !== 0 || typeof token !== 'string' || !token) {
      debugLog('token renewal failed', res.code);
      return null;
    }
    return token;
  });
}

/** The guest token asked for at start (`prepareToken`), which requests sent in the meantime wait for. */
let tokenArriving: Promise<void> | null = null;

/** The token of an "auth/token" reply, or "" for a refusal, no reply or a body that is no envelope. */
function issuedToken(res: unknown): string {
  if (!isEnvelope(res) || res.code !== 0) return '';
  const token = (res.data as { token?: unknown } | null)?.token;
  return typeof token === 'string' ? token : '';
}

/**
 * At start, when no token is stored: asks for a guest token at once, beside the loading of the first screen, so
 * that the first screen's requests go with a token instead of being refused and sent again. The page's start
 * script may have asked already: its reply is taken instead (once), and asked for again only when it brought no
 * token. Requests sent while it is under way wait for it; if it fails they go without one, and the usual renewal
 * takes over. Answers a promise that settles when the token has been stored or has failed (at once when none is
 * asked for).
 */
export function prepareToken(): Promise<void> {
  const started = takeStartRequest('token');
  if (tokenArriving) return tokenArriving;
  if (getToken()) return Promise.resolve();
  tokenArriving = (async () => {
    let token = started ? issuedToken(await started.catch(() => null)) : '';
    if (!token) {
      const res = toEnvelope(await http.postJson(`${API_BASE}/auth/token`, bodyOf(null), APP.networkTimeout));
      token = issuedToken(res);
      if (!token) debugLog('start token not issued', res?.code ?? 'no reply');
    }
    // a sign-in in the meantime keeps its own token
    if (token && !getToken()) setToken(token);
  })()
    .catch(() => undefined)
    .finally(() => {
      tokenArriving = null;
    });
  return tokenArriving;
}

/**
 * The reply to a call that was sent before the app ran (`started`, the body as it came): taken when it is a reply
 * of code 0, otherwise the call is sent now, as `call` sends it.
 */
export async function startedCall<E extends EndpointName>(
  started: Promise<unknown> | undefined,
  name: E,
  params?: Params<E>,
  options: CallOptions = {},
): Promise<Reply<E>> {
  const res = started ? await started.catch(() => null) : null;
  if (isEnvelope(res) && res.code === 0) return res as Reply<E>;
  return call(name, params, options);
}

/** Choices a caller may add to a request, after its endpoint, parameters, callback and loading flag. */
export interface RequestOptions {
  /** no toast for ordinary refusals (codes 1–1999): background loads whose failure needs no user attention */
  quiet?: boolean;
  /**
   * Hears that the request ended with no reply for the caller (no network, a time-out, a failed renewal); the
   * callback does not run. A form releases its submit lock here. The client has shown "网络连接失败" by then,
   * replacing the loading indicator: whoever hears this must not hide the indicator (it would close the toast).
   */
  onNoReply?: NoReply;
}

/**
 * One exchange with the server: the loading indicator, the wait for the start token, the post and, on 4002/4003,
 * the renewal and one resend. The final envelope, or null when none came for the caller (the network toast is
 * shown by then, or the renewal failed).
 */
async function exchange(name: string, params: unknown, loading: boolean, renewed = false): Promise<Envelope<unknown> | null> {
  if (loading) showLoading('加载中...');
  if (tokenArriving && name !== 'auth/token') await tokenArriving;
  const outcome = await http.postJson(`${API_BASE}/${name}`, bodyOf(params), APP.networkTimeout);
  const res = toEnvelope(outcome);
  if (!res) {
    networkFailure();
    return null;
  }
  if (loading) hideLoading();
  if ((res.code === Code.TOKEN_EXPIRED || res.code === Code.TOKEN_INVALID) && !renewed && name !== 'auth/token') {
    return (await renew(params)) ? exchange(name, params, loading, true) : null;
  }
  return res;
}

/**
 * Sends one endpoint. The outcome arrives through `callback`; ordinary refusals (codes 1–1999) are shown as a
 * toast after the callback. `loading` shows the loading indicator while the request runs; `options` holds the
 * further choices (see `RequestOptions`). New code awaits `call` instead.
 */
export function request<E extends EndpointName>(
  name: E,
  params?: Params<E>,
  callback?: Callback<E>,
  loading = false,
  options: RequestOptions = {},
): void {
  void exchange(name, params, loading).then((res) => {
    if (res) deliver(name, res, callback as ((res: never) => void) | undefined, options.quiet);
    else options.onNoReply?.();
  });
}

/** The awaitable form of `request`: the reply's data on code 0, otherwise null. Never rejects. */
export function promise<E extends EndpointName>(name: E, params?: Params<E>): Promise<ReplyOf<E> | null> {
  return new Promise((resolve) => {
    request(name, params, (res) => resolve(res.code === 0 ? (res.data ?? null) : null), false, {
      onNoReply: () => resolve(null),
    });
  });
}

// ---------- the awaitable call and "only the latest reply counts" ----------

/**
 * What makes calls one series whose latest call alone is answered: a name for a series of the whole app, or an
 * owner and a name for a series of one owner (a screen: `[screen, 'price']`), so that two screens of one route on
 * the stack do not drop each other's replies. A reactive owner and its raw object are the same owner.
 */
export type LatestKey = string | readonly [owner: object, name: string];

/** Choices of one `call`. */
export interface CallOptions {
  /** shows "加载中..." while the call runs */
  loading?: boolean;
  /** no toast for ordinary refusals (codes 1–1999): background loads whose failure needs no user attention */
  quiet?: boolean;
  /**
   * Only the latest reply counts: a newer call with the same key makes this one's reply be dropped; it then
   * resolves with code `Code.SUPERSEDED`, shows no refusal toast, and the caller changes nothing.
   */
  latest?: LatestKey;
}

const appSeries = new Map<string, number>();
const ownerSeries = new WeakMap<object, Map<string, number>>();

function seriesOf(key: LatestKey): [Map<string, number>, string] {
  if (typeof key === 'string') return [appSeries, key];
  const owner = toRaw(key[0]);
  let byName = ownerSeries.get(owner);
  if (!byName) ownerSeries.set(owner, (byName = new Map()));
  return [byName, key[1]];
}

/** Starts a call of the series: answers whether that call is still the latest of its series. */
function ticket(key: LatestKey): () => boolean {
  const [series, name] = seriesOf(key);
  const n = (series.get(name) ?? 0) + 1;
  series.set(name, n);
  return () => series.get(name) === n;
}

/**
 * Ends the series' pending call without a new one: its reply is dropped as superseded (a choice taken back before
 * its answer came).
 */
export function dropLatest(key: LatestKey): void {
  ticket(key);
}

const NO_REPLY: Envelope<null> = Object.freeze({ code: Code.NO_REPLY, message: '网络连接失败', data: null });
const SUPERSEDED: Envelope<null> = Object.freeze({ code: Code.SUPERSEDED, message: '', data: null });

/**
 * Sends one endpoint and resolves with the whole reply envelope, so that the caller tests `code` and may show
 * `message`; it never rejects. `data` is the endpoint's result when `code` is 0. Beside the server's codes there
 * are the client's own, all below 0: `Code.NO_REPLY` when no reply came (no network, a time-out, a failed
 * renewal: the client has shown "网络连接失败" in place of the loading indicator, which the caller must not hide),
 * `Code.BAD_REPLY` for a body that is no envelope, and `Code.SUPERSEDED` (see `CallOptions.latest`). Ordinary
 * refusals (codes 1–1999) are shown as a toast right after the caller has taken the reply, unless `quiet`.
 *
 *     const res = await server.call('article/read', { article_id: 5 }, { loading: true });
 *     if (res.code !== 0) return;
 *     screen.article = res.data;
 */
export function call<E extends EndpointName>(name: E, params?: Params<E>, options: CallOptions = {}): Promise<Reply<E>> {
  const isLatest = options.latest === undefined ? () => true : ticket(options.latest);
  return new Promise((resolve) => {
    void exchange(name, params, !!options.loading).then((res) => {
      if (!isLatest()) resolve(SUPERSEDED as Reply<E>);
      else if (!res) resolve(NO_REPLY as Reply<E>);
      else {
        resolve(res as Reply<E>);
        // queued after the caller's continuation: the caller takes the reply first (as a callback would)
        queueMicrotask(() => deliver(name, res, undefined, options.quiet));
      }
    }, () => resolve(NO_REPLY as Reply<E>));
  });
}

/** True when the call ended with no reply (as opposed to a refusal or a dropped, superseded reply). */
export function isNoReply(res: Pick<Envelope<unknown>, 'code'>): boolean {
  return res.code === Code.NO_REPLY;
}

async function runUpload(
  name: string,
  file: string,
  fields: Record<string, unknown>,
  callback: ((res: never) => void) | undefined,
  options: UploadOptions,
  renewed: boolean,
): Promise<void> {
  if (tokenArriving) await tokenArriving;
  const token = getToken();
  const outcome = await http.upload(
    `${API_BASE}/${name}`,
    UPLOAD_FILE_FIELD,
    file,
    { ...fields, [TOKEN_FIELD]: token },
    APP.networkTimeout,
  );
  const res = toEnvelope(outcome);
  if (!res) {
    networkFailure(options.onNoReply);
    return;
  }
  if ((res.code === Code.TOKEN_EXPIRED || res.code === Code.TOKEN_INVALID) && !renewed) {
    if (await renew(fields)) await runUpload(name, file, fields, callback, options, true);
    else options.onNoReply?.();
    return;
  }
  deliver(name, res, callback);
}

/** Choices a caller may add to an upload, after its endpoint, file, fields and callback. */
export type UploadOptions = Pick<RequestOptions, 'onNoReply'>;

/** Uploads one local file with form fields ("upload/file", "upload/add"); the reply goes to `callback`. */
export function upload<E extends EndpointName>(
  name: E,
  file: string,
  fields: Record<string, unknown>,
  callback?: Callback<E>,
  options: UploadOptions = {},
): void {
  void runUpload(name, file, fields, callback as ((res: never) => void) | undefined, options, false);
}

/** An open stream of the visitor's chat events; `close()` ends it. */
export interface ChatStream {
  close(): void;
}

/**
 * Opens the stream of new chat messages of the visitor (server-sent events). It takes a single-use ticket from
 * "webim/ticket" first, so the token never goes into an address. `onMessage` hears each new message's
 * conversation; `onEnd` is called once when the stream cannot be opened or has broken (the caller may open a new
 * one later, with a new ticket). Null when the platform has no event streams.
 */
export async function openChatStream(handlers: {
  onOpen?: () => void;
  onMessage: (e: { id: number; store_id: number; buyer_id: number; fromid: number }) => void;
  onEnd: () => void;
}): Promise<ChatStream | null> {
  if (typeof EventSource === 'undefined') return null;
  const res = await call('webim/ticket', {}, { quiet: true });
  if (res.code !== 0) {
    handlers.onEnd();
    return null;
  }
  const source = new EventSource(`${API_BASE.replace(/\/api$/, '')}/webim/stream?ticket=${encodeURIComponent(res.data.ticket)}`);
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    source.close();
  };
  source.addEventListener('ready', () => handlers.onOpen?.());
  source.addEventListener('message', (e) => {
    try {
      handlers.onMessage(JSON.parse((e as MessageEvent<string>).data));
    } catch {
      // a malformed event is skipped
    }
  });
  // the ticket is spent: a broken stream is not reopened by the browser with it, but by the caller with a new one
  source.onerror = () => {
    if (ended) return;
    end();
    handlers.onEnd();
  };
  return { close: end };
}
