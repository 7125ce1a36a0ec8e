/**
 * The requests the page's start script (src/start/) sends before the app's code has arrived: on a first visit, the
 * guest token and, when the page opens on the home page, the home design asked for with that token. Each is a
 * promise of the reply's body as it came (null when none came); the app takes each at most once.
 */
export interface StartRequests {
  token?: Promise<unknown>;
  design?: Promise<unknown>;
}

declare global {
  // set by the start script, on the page's global object
  var velmoraStart: StartRequests | undefined;
}

/** Takes the start script's request `what` (undefined when it sent none, or it was taken already). */
export function takeStartRequest(what: keyof StartRequests): Promise<unknown> | undefined {
  const sent = globalThis.velmoraStart;
  const request = sent?.[what];
  if (sent) delete sent[what];
  return request;
}
