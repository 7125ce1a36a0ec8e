/** The web request client: JSON POST and multipart upload, each with a time-out. */
export type HttpOutcome =
  | { ok: true; status: number; body: unknown }
  | { ok: false; status: number; reason: 'not-json' }
  | { ok: false; status: 0; reason: 'network' | 'timeout' };

export interface WebRequest {
  postJson(url: string, body: unknown, timeoutMs: number): Promise<HttpOutcome>;
  /** `file` is a local path as the image chooser returns it (a blob:, data: or file address). */
  upload(url: string, fileField: string, file: string, fields: Record<string, unknown>, timeoutMs: number): Promise<HttpOutcome>;
}

/**
 * Resolves with an outcome for HTTP and network failures alike. `ok` means only that the body
 * parsed as JSON: a 500 answering {"code":1} gives ok true with status 500, so callers must check
 * `status` themselves.
 */
async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpOutcome> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const res = await fetch(url, { ...init, signal: controller.signal });
    // Read while the timer still runs, so the time-out covers the body as well as the headers.
    const text = await res.text();
    try {
      return { ok: true, status: res.status, body: JSON.parse(text) as unknown };
    } catch {
      return { ok: false, status: res.status, reason: 'not-json' };
    }
  } catch {
    // An abort rejects the pending fetch or body read just as a lost connection does; the signal's
    // flag tells them apart.
    return { ok: false, status: 0, reason: controller.signal.aborted ? 'timeout' : 'network' };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Keeps a last path segment that ends in an extension; otherwise builds a name from the MIME type:
 * "image/jpeg" gives "upload.jpg", an empty type "upload.bin".
 */
function fileName(path: string, type: string): string {
  const last = path.split(/[/\\]/).pop() ?? '';
  if (/\.[a-z0-9]{2,5}$/i.test(last)) return last;
  const ext = type.split('/')[1]?.replace('jpeg', 'jpg') ?? 'bin';
  return `upload.${ext}`;
}

export const webRequest: WebRequest = {
  postJson(url, body, timeoutMs) {
    return send(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }, timeoutMs);
  },
  async upload(url, fileField, file, fields, timeoutMs) {
    let blob: Blob;
    try {
      blob = await (await fetch(file)).blob();
    } catch {
      return { ok: false, status: 0, reason: 'network' };
    }
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) {
      // Null and undefined fields are left out, as FormData would otherwise send the words "null"
      // and "undefined".
      if (v !== undefined && v !== null) form.append(k, typeof v === 'string' ? v : String(v));
    }
    form.append(fileField, blob, fileName(file, blob.type));
    // No content-type is set here: fetch adds the multipart one with the boundary that matches the
    // body.
    return send(url, { method: 'POST', body: form }, timeoutMs);
  },
};

/** The active implementation; tests and the phone shells may install another. */
export let http: WebRequest = webRequest;

/**
 * Importers see the replacement through the live binding `http`; a reference copied earlier keeps
 * the old client.
 */
export function setWebRequest(impl: WebRequest): void {
  http = impl;
}
