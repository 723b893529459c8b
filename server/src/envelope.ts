import type { FastifyReply } from 'fastify';

/** The reply object every API route answers with. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T | null;
}

export function ok<T>(data: T | null = null, msg = 'ok'): Envelope<T> {
  return { code: 0, msg, data };
}

/** A refusal with an HTTP status; the error handler turns it into an envelope of the same code. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export function sendError(reply: FastifyReply, status: number, msg: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ code: status, msg, data: null });
}

export const messages = {
  badRequest: '请求参数错误',
  badJson: '请求格式错误',
  tooLarge: '请求内容过大',
  tooDeep: '请求内容层级过深',
  urlTooLong: '请求地址过长',
  headersTooLarge: '请求头过大',
  timeout: '请求超时',
  unsupportedType: '不支持的请求类型',
  // Signature failures are never 401: the app would take them for an expired login and re-authenticate with the
  // same wrong clock; the usual cause is the phone's time.
  badSignature: '请求签名无效，请检查手机时间',
  unauthorized: '登录已过期，请重新登录',
  notFound: '接口不存在',
  tooMany: '操作过于频繁，请稍后再试',
  internal: '服务器繁忙，请稍后再试',
} as const;
