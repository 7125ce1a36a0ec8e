/** App addresses: a route path with an optional query. Every query value is encoded once and decoded once. */
export type Query = Record<string, string>;

/**
 * The addresses the app opens. The frame knows no routes: the app names its own by adding `address` to this
 * interface (the route table does), and every opening of a screen then takes only those.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the app
export interface AppAddresses {}

/** An address a screen may be opened with: the app's addresses, or any text while the app names none. */
export type ScreenAddress = AppAddresses extends { address: infer A extends string } ? A : string;

export interface Address {
  path: string;
  query: Query;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** Splits "/pages/x/y?a=1&b=2" into its path (with leading "/") and decoded query. */
export function parseAddress(address: string): Address {
  const [rawPath = '', ...rest] = address.split('?');
  const search = rest.join('?').split('#')[0] ?? '';
  const query: Query = {};
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    if (key) query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  const path = rawPath.startsWith('/') ? rawPath : `/${rawPath}`;
  return { path, query };
}

/** Joins a path and a query into an address, encoding each key and value once. */
export function buildAddress<P extends string>(path: P, query: Query = {}): P | `${P}?${string}` {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}
