/** The reply object {"code", "msg", "data"} of every API call. */
export interface ApiEnvelope<T> {
  code: number;
  msg: string;
  /** Parsed by the caller's parser; undefined when "data" is absent or null. */
  data?: T;
}

/** A JSON value of a kind the reader did not expect. */
export class JsonShapeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonShapeError';
  }
}

export const isJsonObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Strict: the body must be an object, "code" a number (truncated towards zero) and "msg" a text;
 * absent or null members take their defaults.
 */
export function parseEnvelope<T = unknown>(body: unknown, parseData?: (data: unknown) => T): ApiEnvelope<T> {
  if (!isJsonObject(body)) throw new JsonShapeError('reply is not a JSON object');
  const { code, msg, data } = body;
  if (code !== undefined && code !== null && (typeof code !== 'number' || !Number.isFinite(code))) {
    throw new JsonShapeError('"code" is not a number');
  }
  if (msg !== undefined && msg !== null && typeof msg !== 'string')
    throw new JsonShapeError('"msg" is not a text');
  const envelope: ApiEnvelope<T> = {
    code: typeof code === 'number' ? Math.trunc(code) || 0 : 0,
    msg: typeof msg === 'string' ? msg : '',
  };
  if (data !== undefined && data !== null) envelope.data = parseData ? parseData(data) : (data as T);
  return envelope;
}
