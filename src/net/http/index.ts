export { HttpClient } from './client';
export type {
  ErrorHook,
  FetchFunction,
  HttpClientOptions,
  ReplyHook,
  RequestHook,
  RequestOptions,
} from './client';
export { decodeBody, isJsonContentType } from './decode';
export {
  classifyFetchError,
  FormatError,
  HttpFailure,
  isFormatError,
  isHttpFailure,
  isSocketError,
  isTimeoutError,
  SocketError,
  TimeoutError,
} from './failure';
export type { FetchErrorContext, FetchErrorKind, HttpFailureKind } from './failure';
export { HttpHeaders } from './headers';
export { defaultProxyRule, DIRECT, proxyRuleForRequest, setDefaultProxyRule } from './proxyRule';
export type { ProxyRule } from './proxyRule';
export type { HttpReply, HttpRequest, RequestMarks } from './types';
export { isAbsoluteUrl, joinUrl, splitUrl, withQuery } from './url';
export type { QueryParams, QueryValue, UrlParts } from './url';
