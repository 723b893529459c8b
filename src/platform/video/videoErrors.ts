/*
 * Player failures become one message text. Addresses never go into it: a signed address can hold
 * any digits, and the playback session looks for "403" in the text to refresh an expired address.
 */

const statusText = (status: number | undefined) =>
  status !== undefined && status > 0 ? ` (HTTP ${status})` : '';

/** The parts of an hls.js error the message is made from. */
export interface HlsErrorParts {
  type?: string;
  details?: string;
  response?: { code?: number };
  networkDetails?: unknown;
  error?: { message?: string };
}

function statusOfNetworkDetails(details: unknown): number | undefined {
  if (typeof details !== 'object' || details === null) return undefined;
  const status = (details as { status?: unknown }).status;
  return typeof status === 'number' ? status : undefined;
}

/**
 * Whether an hls.js error ends playback. Besides its fatal errors, a playlist, segment or key refused
 * with a 4xx status: hls.js counts it as handled and keeps asking again while the video stalls, but
 * a refused address does not heal by itself (an expired one is replaced by the playback session).
 */
export function endsPlayback(data: HlsErrorParts & { fatal?: boolean }): boolean {
  if (data.fatal) return true;
  const status = data.response?.code ?? statusOfNetworkDetails(data.networkDetails);
  return (
    data.type === 'networkError' && status !== undefined && status >= 400 && status < 500 && status !== 429
  );
}

export function hlsErrorText(data: HlsErrorParts): string {
  const status = data.response?.code ?? statusOfNetworkDetails(data.networkDetails);
  const kind = [data.type, data.details].filter(Boolean).join(': ') || 'hlsError';
  return `${kind}${statusText(status)}`;
}

const mediaErrorNames: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

/**
 * A `<video>` element's own error. It never carries the HTTP status, so the view probes the
 * address and passes the status it found.
 */
export function mediaErrorText(error: { code?: number } | null | undefined, status?: number): string {
  const name = (error?.code !== undefined && mediaErrorNames[error.code]) || 'MEDIA_ERR_UNKNOWN';
  return `${name}${statusText(status)}`;
}

/** The error object of the Android player's error event. */
export interface NativeErrorParts {
  errorString?: string;
  errorException?: string;
  errorCode?: string;
  error?: string;
  localizedDescription?: string;
}

const responseCode = /response code:?\s*(\d{3})/i;
const address = /\b[a-z][a-z0-9+.-]*:\/\/\S+/gi;

export function nativeErrorText(error: NativeErrorParts | null | undefined): string {
  if (!error) return 'playbackError';
  const parts = [
    error.errorString,
    error.errorCode,
    error.errorException,
    error.error,
    error.localizedDescription,
  ]
    .filter((part): part is string => typeof part === 'string' && part.trim() !== '')
    .map((part) => part.replace(address, '<address>').trim());
  const found = parts.map((part) => responseCode.exec(part)?.[1]).find(Boolean);
  const text = [...new Set(parts)].join(' | ') || 'playbackError';
  return found ? `${text}${statusText(Number(found))}` : text;
}
