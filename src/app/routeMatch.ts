/** What a route's parser gets: raw path parts, the query and the in-memory extra. */
export interface RouteInput {
  path: Record<string, string>;
  query: URLSearchParams;
  extra: unknown;
}

export interface RoutePattern {
  pattern: string;
}

export interface RouteMatch<R extends RoutePattern> {
  row: R;
  input: RouteInput;
}

function splitPath(path: string): string[] {
  return path.split('/').filter((segment, i, all) => !(segment === '' && (i === 0 || i === all.length - 1)));
}

/** First row whose pattern fits wins; ":name" matches one non-empty segment. */
export function matchLocation<R extends RoutePattern>(
  rows: readonly R[],
  location: string,
  extra?: unknown,
): RouteMatch<R> | undefined {
  const [rawPath, ...rest] = location.split('?');
  const query = new URLSearchParams(rest.join('?'));
  const segments = splitPath(rawPath.split('#')[0]);
  for (const row of rows) {
    const parts = splitPath(row.pattern);
    if (parts.length !== segments.length) continue;
    const path: Record<string, string> = {};
    const fits = parts.every((part, i) => {
      if (part.startsWith(':')) {
        if (segments[i] === '') return false;
        path[part.slice(1)] = segments[i];
        return true;
      }
      return part === segments[i];
    });
    if (fits) return { row, input: { path, query, extra } };
  }
  return undefined;
}

export function percentDecoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** A decimal integer, or 0 when the text is not one. */
export function decimalOr0(text: string): number {
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** A missing or non-map extra counts as an empty map. */
export function extraMap(extra: unknown): Record<string, unknown> {
  return extra !== null && typeof extra === 'object' && !Array.isArray(extra)
    ? (extra as Record<string, unknown>)
    : {};
}
