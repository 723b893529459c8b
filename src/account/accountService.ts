import type { ApiClient, ApiEnvelope } from '@/net/api';
import { isJsonObject, parseEnvelope } from '@/net/api';
import { reportLaunch, type DeviceIdentity } from '@/net/deviceIdentity';
import { Endpoints } from '@/net/endpoints';
import { reloadRemoteConfig } from '@/net/hostPool';
import { HttpFailure, joinUrl, type HttpReply } from '@/net/http';
import type { RemoteConfig } from '@/net/remoteConfig';
import type { SessionStore } from '@/net/sessionStore';

import {
  parseAuthResult,
  parseClaimResult,
  parseUserProfile,
  type AuthResult,
  type ClaimResult,
  type UserProfile,
} from './records';

/** Fixed refusal texts, shown when the server's msg is empty. */
export const RefusalTexts = {
  claim: '申领失败',
  recover: '密钥无效或已过期',
  loginWithId: 'ID 或密码错误',
  setCredentials: '设置失败',
} as const;

/** What the two calls that never throw transport failures answer in place of one without a JSON reply. */
export const NETWORK_ERROR_CODE = 500;
export const NETWORK_ERROR_MSG = '网络错误';

/** The server did not accept an account event; `message` is the text to show as it is. */
export class AccountRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AccountRefusal';
  }
}

/** The refusal text of a reply: its msg when non-empty, else the operation's fixed text. */
export const refusalText = (envelope: ApiEnvelope<unknown>, fixed: string) => envelope.msg || fixed;

/** Claim, recover and login are accepted on a user id alone; the token is not looked at. */
function accepted<T extends { userId: string }>(envelope: ApiEnvelope<T>, fixed: string): T {
  const { data } = envelope;
  if (!data || data.userId === '') throw new AccountRefusal(refusalText(envelope, fixed));
  return data;
}

export interface AccountServiceOptions {
  api: ApiClient;
  session: SessionStore;
  identity: DeviceIdentity;
  /** Discards the container's session view once a sign-in has been written. */
  onSessionChanged: () => void;
}

/**
 * Every account call, and the session events they lead to. Each event writes its keys one after
 * another, every write finished before the next, then signs the container's session view out of date.
 *
 * One failure convention for the steps screens run (`claimAccount`, `recoverAccount`,
 * `loginAccount`, `confirmCredentials`): a reply the server did not accept fails with an
 * `AccountRefusal` carrying the text to show; every other failure passes as it came. The single
 * calls keep the result each one is defined with: `claim` and `recover` let transport failures
 * through, while `loginWithId` and `setCredentials` turn them into envelopes.
 */
export class AccountService {
  private readonly api: ApiClient;
  private readonly session: SessionStore;
  private readonly identity: DeviceIdentity;
  private readonly onSessionChanged: () => void;

  constructor(options: AccountServiceOptions) {
    this.api = options.api;
    this.session = options.session;
    this.identity = options.identity;
    this.onSessionChanged = options.onSessionChanged;
  }

  /** The claim call alone; failures pass to the caller. Keys: deviceHint, channelCode, deviceId, androidId. */
  async claim(androidId: string, fingerprint: string, widevineId: string): Promise<ApiEnvelope<ClaimResult>> {
    const body: Record<string, string> = { deviceHint: fingerprint };
    const channelCode = await this.identity.readChannelCode();
    if (channelCode) body.channelCode = channelCode;
    if (widevineId) body.deviceId = widevineId;
    if (androidId) body.androidId = androidId;
    const reply = await this.api.post(Endpoints.authClaim, body);
    return parseEnvelope(reply.body, parseClaimResult);
  }

  /** The recover call alone, with the key as given; failures pass to the caller. */
  async recover(recoveryKey: string): Promise<ApiEnvelope<AuthResult>> {
    const reply = await this.api.post(Endpoints.authRecover, { recoveryCode: recoveryKey });
    return parseEnvelope(reply.body, parseAuthResult);
  }

  /** A transport failure becomes an envelope: the server's JSON reply when it sent one, else code 500. */
  loginWithId(loginId: string, password: string): Promise<ApiEnvelope<AuthResult>> {
    return this.asEnvelope(
      () => this.api.post(Endpoints.authLoginWithId, { login_id: loginId, password }),
      (body) => parseEnvelope(body, parseAuthResult),
    );
  }

  /** Code and msg only. An error reply without "code" reads as 500, without "msg" as "网络错误". */
  setCredentials(loginId: string, password: string): Promise<ApiEnvelope<never>> {
    return this.asEnvelope(
      () => this.api.post(Endpoints.authSetCredentials, { login_id: loginId, password }),
      (body) => codeAndMsg(body),
      (body) =>
        codeAndMsg({
          ...body,
          code: body.code ?? NETWORK_ERROR_CODE,
          msg: body.msg ?? NETWORK_ERROR_MSG,
        }),
    );
  }

  /**
   * Refreshes the VIP keys, role, login ID and credential flag, and leaves the auth-expired state. A
   * 401 (after the client's own re-authentication failed) enters it. Never fails.
   */
  async fetchProfile(): Promise<UserProfile | undefined> {
    const { session } = this;
    try {
      const reply = await this.api.get(Endpoints.authMe);
      const data = isJsonObject(reply.body) ? reply.body.data : undefined;
      if (!isJsonObject(data)) return undefined;
      const profile = parseUserProfile(data);
      await session.setVipLevel(profile.vipLevel);
      await session.setVipExpireAt(profile.vipExpireAt);
      await session.setUserRole(profile.role);
      await session.setLoginId(profile.loginId);
      await session.setHasCredentials(profile.hasCredentials);
      await session.setAuthExpired(false);
      return profile;
    } catch (failure) {
      if (failure instanceof HttpFailure && failure.isBadResponse() && failure.status === 401) {
        try {
          await session.setVipLevel(0);
          await session.setVipExpireAt(0);
          await session.setAuthExpired(true);
        } catch {
          // Nothing more to do: the next fetch tries again.
        }
      }
      return undefined;
    }
  }

  /**
   * The API client's answer to a 401: recover with the stored key against `base`. Only a token for
   * the stored user id is taken; "auth_expired" is left as it was. Never fails.
   */
  async silentReauth(base: string): Promise<boolean> {
    const { session } = this;
    try {
      const key = session.recoveryCode().trim();
      const userId = session.userId();
      if (!key || !userId) return false;
      const reply = await this.api.post(
        joinUrl(base, Endpoints.authRecover),
        { recoveryCode: key },
        { auth_retried: true },
      );
      const data = isJsonObject(reply.body) ? reply.body.data : undefined;
      if (!isJsonObject(data)) return false;
      const { userId: replyUser, token } = data;
      if (typeof token !== 'string' || token === '' || replyUser !== userId) return false;
      await session.setUserToken(token);
      return true;
    } catch {
      return false;
    }
  }

  /** The configuration document again, for the update check; stores nothing. */
  reloadRemoteConfig(): Promise<RemoteConfig | undefined> {
    return reloadRemoteConfig(this.api);
  }

  /** The launch statistics report; never fails. */
  reportLaunch(): Promise<void> {
    return reportLaunch(this.api, this.session, this.identity);
  }

  /** The claim sequence: device keys, the call, acceptance, "user_id", "user_token", "recovery_code". */
  async claimAccount(): Promise<ClaimResult> {
    const { session } = this;
    const reply = await this.claim(
      session.deviceIdAid() ?? '',
      session.deviceFingerprint() ?? '',
      session.deviceIdWv() ?? '',
    );
    const result = accepted(reply, RefusalTexts.claim);
    await session.setUserId(result.userId);
    await session.setUserToken(result.token);
    await session.setRecoveryCode(result.recoveryCode);
    this.onSessionChanged();
    return result;
  }

  /** Recovers with the key trimmed, and stores exactly what was sent as the recovery key. */
  async recoverAccount(recoveryKey: string): Promise<AuthResult> {
    const { session } = this;
    const key = recoveryKey.trim();
    const reply = await this.recover(key);
    const result = accepted(reply, RefusalTexts.recover);
    await session.setUserId(result.userId);
    await session.setUserToken(result.token);
    await session.setRecoveryCode(key);
    await session.setVipLevel(result.vipLevel);
    await session.setVipExpireAt(result.vipExpireAt);
    await session.setAuthExpired(false);
    this.onSessionChanged();
    return result;
  }

  /** The stored recovery key stays, though it may belong to the account signed in before. */
  async loginAccount(loginId: string, password: string): Promise<AuthResult> {
    const { session } = this;
    const reply = await this.loginWithId(loginId, password);
    const result = accepted(reply, RefusalTexts.loginWithId);
    await session.setUserId(result.userId);
    await session.setUserToken(result.token);
    await session.setVipLevel(result.vipLevel);
    await session.setVipExpireAt(result.vipExpireAt);
    await session.setAuthExpired(false);
    this.onSessionChanged();
    return result;
  }

  /**
   * The set-credentials call as a step: resolves when the server took them (code 0), else fails
   * with its refusal text (a transport failure arrives as "网络错误" or the server's msg). Writes
   * nothing: the screen writes the event with `saveCredentials` only while it is still shown.
   */
  async confirmCredentials(loginId: string, password: string): Promise<void> {
    const reply = await this.setCredentials(loginId, password);
    if (reply.code !== 0) throw new AccountRefusal(refusalText(reply, RefusalTexts.setCredentials));
  }

  /** The credentials event, for the screen to write once it has the server's code 0. */
  async saveCredentials(loginId: string): Promise<void> {
    await this.session.setLoginId(loginId);
    await this.session.setHasCredentials(true);
  }

  private async asEnvelope<T>(
    call: () => Promise<HttpReply>,
    read: (body: unknown) => ApiEnvelope<T>,
    readFailure: (body: Record<string, unknown>) => ApiEnvelope<T> = read,
  ): Promise<ApiEnvelope<T>> {
    let reply: HttpReply;
    try {
      reply = await call();
    } catch (failure) {
      if (!(failure instanceof HttpFailure)) throw failure;
      const body = failure.body;
      if (isJsonObject(body)) return readFailure(body);
      return { code: NETWORK_ERROR_CODE, msg: NETWORK_ERROR_MSG };
    }
    return read(reply.body);
  }
}

function codeAndMsg(body: unknown): ApiEnvelope<never> {
  const { code, msg } = parseEnvelope(body);
  return { code, msg };
}
