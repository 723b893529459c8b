export {
  API_CONNECT_TIMEOUT_MS,
  API_PROXY_RULE,
  API_RECEIVE_TIMEOUT_MS,
  ApiClient,
  AUTH_EXEMPT_PATHS,
} from './apiClient';
export type { ApiClientOptions, ApiSession, CallOptions } from './apiClient';
export { createApiClient } from './createApiClient';
export type { CreateApiClientOptions } from './createApiClient';
export { isJsonObject, JsonShapeError, parseEnvelope } from './envelope';
export type { ApiEnvelope } from './envelope';
export { REAUTH_HOLD_MS, ReauthGate } from './reauthGate';
export type { SilentReauth } from './reauthGate';
export { canonicalText, hmacHex, makeNonce, signedPath, signRequest } from './signing';
export type { RandomBytes, Signer } from './signing';
export { userMessageFor } from './userMessage';
