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

export type Query = Record<string, unknown>;

/** A query parameter given at most once; a repeated one is refused rather than guessed at. */
function queryValue(query: Query, key: string): string | undefined {
  const v = query[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new ApiError(400, `${messages.badRequest}：${key}`);
  return v;
}

/** A decimal integer parameter within [min, max]; absent or empty gives the default. */
export function queryInt(query: Query, key: string, fallback: number, min: number, max: number): number {
  const v = queryValue(query, key);
  if (v === undefined || v === '') return fallback;
  if (!/^-?\d{1,15}$/.test(v)) throw new ApiError(400, `${messages.badRequest}：${key}`);
  const n = Number(v);
  if (n < min || n > max) throw new ApiError(400, `${messages.badRequest}：${key}`);
  return n;
}

/** A required integer parameter within [min, max]. */
export function requiredQueryInt(query: Query, key: string, min: number, max: number): number {
  const v = queryValue(query, key);
  if (v === undefined || v === '') throw new ApiError(400, `${messages.badRequest}：${key}`);
  return queryInt(query, key, 0, min, max);
}

/** A text parameter of at most maxLength characters, trimmed; absent gives the empty text. */
export function queryText(query: Query, key: string, maxLength: number): string {
  const v = queryValue(query, key);
  if (v === undefined) return '';
  const t = v.trim();
  if (t.length > maxLength) throw new ApiError(400, `${messages.badRequest}：${key}`);
  return t;
}

/** A required JSON integer within [min, max]: numbers in text form, fractions and booleans are refused. */
export function bodyInt(body: JsonObject, key: string, min: number, max: number): number {
  const v = body[key];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw new ApiError(400, `${messages.badRequest}：${key}`);
  }
  return v;
}
