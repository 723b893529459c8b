import type { FastifyRequest } from 'fastify';

import { ApiError, messages } from './envelope';

export type JsonObject = Record<string, unknown>;

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The request body as a JSON object; anything else is refused. */
export function objectBody(request: FastifyRequest): JsonObject {
  if (!isObject(request.body)) throw new ApiError(400, messages.badJson);
  return request.body;
}

/** An optional text field (null counts as absent); another kind, or a text over maxLength, is refused. */
export function optionalText(body: JsonObject, key: string, maxLength: number): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' || v.length > maxLength)
    throw new ApiError(400, `${messages.badRequest}：${key}`);
  return v;
}

export function requiredText(body: JsonObject, key: string, maxLength: number, missingMsg?: string): string {
  const v = optionalText(body, key, maxLength);
  if (v === undefined) throw new ApiError(400, missingMsg ?? `${messages.badRequest}：${key}`);
  return v;
}
