export type QueryValue = string | number | boolean | null | undefined;
export type QueryParams = Record<string, QueryValue | readonly QueryValue[]>;

const absolute = /^[a-zA-Z][a-zA-Z\d+\-.]*:\/\//;

export const isAbsoluteUrl = (url: string): boolean => absolute.test(url);

/**
 * Base and path are joined as text, not resolved as a relative reference: a base with a path of its
 * own ("https://h/support") keeps it when "/api/x" is appended.
 */
export function joinUrl(base: string | undefined, path: string): string {
  if (isAbsoluteUrl(path) || !base) return path;
  if (path === '') return base;
  const left = base.endsWith('/') ? base.slice(0, -1) : base;
  const right = path.startsWith('/') ? path : `/${path}`;
  return left + right;
}

/** Appends encoded parameters; null and undefined values are left out, arrays repeat the name. */
export function withQuery(url: string, query: QueryParams | undefined): string {
  if (!query) return url;
  const parts: string[] = [];
  for (const name of Object.keys(query)) {
    const raw = query[name];
    const values = Array.isArray(raw) ? raw : [raw];
    for (const value of values as QueryValue[]) {
      if (value === null || value === undefined) continue;
      parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
    }
  }
  if (parts.length === 0) return url;
  const hashAt = url.indexOf('#');
  const head = hashAt < 0 ? url : url.slice(0, hashAt);
  const hash = hashAt < 0 ? '' : url.slice(hashAt);
  const joiner = head.includes('?') ? (head.endsWith('?') || head.endsWith('&') ? '' : '&') : '?';
  return head + joiner + parts.join('&') + hash;
}

export interface UrlParts {
  /** Scheme, host and port, e.g. "https://h:8443"; empty when the text has no authority. */
  origin: string;
  /** The path as written, without query or fragment. */
  path: string;
  query: string;
}

// Parsed by hand: React Native's URL is only a partial implementation, and the signature needs the
// path exactly as written rather than normalised.
export function splitUrl(url: string): UrlParts {
  const match = /^([a-zA-Z][a-zA-Z\d+\-.]*:\/\/[^/?#]*)([^?#]*)(\?[^#]*)?/.exec(url);
  if (match) return { origin: stripUserInfo(match[1]), path: match[2], query: match[3] ?? '' };
  const rest = /^([^?#]*)(\?[^#]*)?/.exec(url);
  return { origin: '', path: rest?.[1] ?? '', query: rest?.[2] ?? '' };
}

function stripUserInfo(origin: string): string {
  const at = origin.lastIndexOf('@');
  if (at < 0) return origin;
  const schemeEnd = origin.indexOf('://') + 3;
  return origin.slice(0, schemeEnd) + origin.slice(at + 1);
}
