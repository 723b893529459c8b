/*
 * Turns whatever a server call threw into one Chinese sentence for the screen. HttpFailure is
 * sorted by kind, other errors by the type checks, and the rest gets a general message.
 */
import { HttpFailure, isFormatError, isSocketError, isTimeoutError } from '@/net/http';

import { isJsonObject } from './envelope';

const timedOut = '网络连接超时，请检查网络后重试';
const noConnection = '网络连接失败，请检查网络后重试';

/** The one sentence a screen shows for any failure of a server call; first matching row wins. */
export function userMessageFor(failure: unknown): string {
  if (failure instanceof HttpFailure) return forHttpFailure(failure);
  if (isSocketError(failure)) return noConnection;
  if (isTimeoutError(failure)) return timedOut;
  if (isFormatError(failure)) return '数据解析失败，请稍后重试';
  return '操作失败，请稍后重试';
}

function forHttpFailure(failure: HttpFailure): string {
  switch (failure.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return timedOut;
    case 'badCertificate':
      return '安全连接校验失败，请稍后重试';
    case 'cancelled':
      return '请求已取消';
    case 'badResponse': {
      const status = failure.status;
      // Checked before the body, so a 401 means an ended session even when the server sends its
      // own msg.
      if (status === 401) return '登录已过期，请重新登录';
      const body = failure.body;
      // Any other status shows a non-empty text msg, 429 and 5xx included.
      if (isJsonObject(body) && typeof body.msg === 'string' && body.msg !== '') return body.msg;
      if (status === 429) return '操作过于频繁，请稍后再试';
      // Without a msg, 499 or a missing status lands here; 500 falls through to the busy message.
      if (status === undefined || status < 500) return '请求失败，请稍后重试';
      return '服务器繁忙，请稍后再试';
    }
    case 'connectionError':
      return noConnection;
    case 'unknown':
      if (isSocketError(failure.cause)) return noConnection;
      if (isTimeoutError(failure.cause)) return timedOut;
      return '网络异常，请稍后重试';
  }
}
