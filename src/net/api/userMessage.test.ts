/*
 * Feeds userMessageFor one failure per row and compares the exact sentence a user would read. The
 * helpers build the two shapes of HttpFailure: one with just a kind and perhaps a cause, and one
 * of kind badResponse with a reply. Later rows pass bare errors and non-errors, which take the
 * branches outside the HttpFailure switch.
 */
import {
  FormatError,
  HttpFailure,
  HttpHeaders,
  SocketError,
  TimeoutError,
  type HttpFailureKind,
} from '@/net/http';

import { JsonShapeError } from './envelope';
import { userMessageFor } from './userMessage';

const request = { method: 'GET', url: 'https://h/api/x', headers: new HttpHeaders(), marks: {} };

/**
 * Carries no reply, so a badResponse built here has no status and falls to the general request
 * message.
 */
function failure(kind: HttpFailureKind, cause?: unknown): HttpFailure {
  return new HttpFailure({ kind, request, proxyRule: 'DIRECT', cause });
}

function badResponse(status: number, body: unknown): HttpFailure {
  // The message is taken from the parsed body; bodyText stays empty in every row, including those
  // whose body is itself text.
  const reply = { status, headers: new HttpHeaders(), body, bodyText: '', request, proxyRule: 'DIRECT' };
  return new HttpFailure({ kind: 'badResponse', request, proxyRule: 'DIRECT', reply });
}

/**
 * A plain Error told apart by its name, not its class, so the time-out check must look at the name
 * as well.
 */
const abortTimeout = Object.assign(new Error('signal timed out'), { name: 'TimeoutError' });
/**
 * Here the code property is what marks a socket failure; the same object serves both as a cause
 * and as a bare error.
 */
const nodeReset = Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' });

describe('userMessageFor', () => {
  // Some pairs differ on purpose. A SyntaxError gives the parse message when bare but the general
  // network message as the cause of an unknown failure, because that branch asks about sockets and
  // time-outs alone. JsonShapeError does not count as a format error and ends at the last
  // fallback. The 403 msg with a trailing space must come back untrimmed.
  test.each<[string, unknown, string]>([
    ['connection time-out', failure('connectionTimeout'), '网络连接超时，请检查网络后重试'],
    ['send time-out', failure('sendTimeout'), '网络连接超时，请检查网络后重试'],
    ['receive time-out', failure('receiveTimeout'), '网络连接超时，请检查网络后重试'],
    ['bad certificate', failure('badCertificate'), '安全连接校验失败，请稍后重试'],
    ['cancelled', failure('cancelled'), '请求已取消'],
    [
      '401 with a msg still means the session ended',
      badResponse(401, { msg: '令牌无效' }),
      '登录已过期，请重新登录',
    ],
    ['401 without a body', badResponse(401, undefined), '登录已过期，请重新登录'],
    ['403 with a msg shows it as sent', badResponse(403, { code: 1, msg: '无权访问 ' }), '无权访问 '],
    [
      '403 of a refused signature shows its msg',
      badResponse(403, { code: 403, msg: '请求签名无效，请检查手机时间', data: null }),
      '请求签名无效，请检查手机时间',
    ],
    ['500 with a msg shows it', badResponse(500, { msg: '库存不足' }), '库存不足'],
    ['429 with a msg shows the msg', badResponse(429, { msg: '稍等' }), '稍等'],
    ['429 without a msg', badResponse(429, {}), '操作过于频繁，请稍后再试'],
    ['403 with an empty msg', badResponse(403, { msg: '' }), '请求失败，请稍后重试'],
    ['403 with a msg that is not text', badResponse(403, { msg: 7 }), '请求失败，请稍后重试'],
    ['403 whose body is text', badResponse(403, '{"msg":"x"}'), '请求失败，请稍后重试'],
    ['404 whose body is an array', badResponse(404, [{ msg: 'x' }]), '请求失败，请稍后重试'],
    ['bad response without a reply', failure('badResponse'), '请求失败，请稍后重试'],
    ['499', badResponse(499, {}), '请求失败，请稍后重试'],
    ['500 without a msg', badResponse(500, {}), '服务器繁忙，请稍后再试'],
    ['503 with a text body', badResponse(503, 'Service Unavailable'), '服务器繁忙，请稍后再试'],
    ['connection error', failure('connectionError'), '网络连接失败，请检查网络后重试'],
    [
      'unknown, socket error',
      failure('unknown', new SocketError('other side closed')),
      '网络连接失败，请检查网络后重试',
    ],
    ['unknown, Node socket code', failure('unknown', nodeReset), '网络连接失败，请检查网络后重试'],
    ['unknown, time-out', failure('unknown', new TimeoutError('late')), '网络连接超时，请检查网络后重试'],
    ['unknown, invalid JSON', failure('unknown', new SyntaxError('Unexpected end')), '网络异常，请稍后重试'],
    ['unknown, anything else', failure('unknown', new Error('odd')), '网络异常，请稍后重试'],
    ['unknown without a cause', failure('unknown'), '网络异常，请稍后重试'],
    ['a socket error outside the client', new SocketError('closed'), '网络连接失败，请检查网络后重试'],
    ['a Node socket error outside the client', nodeReset, '网络连接失败，请检查网络后重试'],
    ['a time-out outside the client', new TimeoutError('late'), '网络连接超时，请检查网络后重试'],
    ['an abort-signal time-out', abortTimeout, '网络连接超时，请检查网络后重试'],
    ['text that is not JSON', new SyntaxError('Unexpected token'), '数据解析失败，请稍后重试'],
    ['text that is not a number', new FormatError('"x1" is not a number'), '数据解析失败，请稍后重试'],
    [
      'a JSON value of an unexpected kind',
      new JsonShapeError('"code" is not a number'),
      '操作失败，请稍后重试',
    ],
    ['a state error of a service', new Error('no plan selected'), '操作失败，请稍后重试'],
    ['not an error at all', 'oops', '操作失败，请稍后重试'],
    ['nothing', undefined, '操作失败，请稍后重试'],
  ])('%s', (_label, input, message) => {
    expect(userMessageFor(input)).toBe(message);
  });
});
