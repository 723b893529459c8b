import type { Preferences } from './preferences';

/** Every preference key the app stores. */
export const PrefKeys = {
  userToken: 'user_token',
  userId: 'user_id',
  recoveryCode: 'recovery_code',
  vipLevel: 'vip_level',
  vipExpireAt: 'vip_expire_at',
  userRole: 'user_role',
  loginId: 'login_id',
  hasCredentials: 'has_credentials',
  authExpired: 'auth_expired',
  userInfoJson: 'user_info_json',
  baseApi: 'base_api',
  apiHostPool: 'api_host_pool',
  platformConfigsCache: 'platform_configs_cache',
  lastSeenAnnouncementId: 'last_seen_announcement_id',
  deviceFingerprint: 'device_fingerprint',
  deviceIdAid: 'device_id_aid',
  deviceIdWv: 'device_id_wv',
  gatePass: 'gate_pass',
  /** Item keys of the "rk_pos_" positions, least recently written first (the order they are dropped in). */
  resumePositionOrder: 'resume_position_order',
} as const;

export const platformCacheKey = (name: string) => `platform_${name}_cache`;
export const resumePositionKey = (itemKey: string) => `rk_pos_${itemKey}`;

/** Removed by logout, in this order; device, host and cache keys stay. */
export const SESSION_KEYS: readonly string[] = [
  PrefKeys.userToken,
  PrefKeys.userInfoJson,
  PrefKeys.userId,
  PrefKeys.recoveryCode,
  PrefKeys.vipLevel,
  PrefKeys.vipExpireAt,
  PrefKeys.userRole,
  PrefKeys.loginId,
  PrefKeys.hasCredentials,
  PrefKeys.authExpired,
];

/** The typed view of the preferences that hold the session, the host and the device. */
export class SessionStore {
  constructor(readonly preferences: Preferences) {}

  userToken = () => this.text(PrefKeys.userToken);
  setUserToken = (v: string) => this.preferences.setText(PrefKeys.userToken, v);

  userId = () => this.text(PrefKeys.userId);
  setUserId = (v: string) => this.preferences.setText(PrefKeys.userId, v);

  recoveryCode = () => this.text(PrefKeys.recoveryCode);
  setRecoveryCode = (v: string) => this.preferences.setText(PrefKeys.recoveryCode, v);

  vipLevel = () => this.preferences.getInteger(PrefKeys.vipLevel) ?? 0;
  setVipLevel = (v: number) => this.preferences.setInteger(PrefKeys.vipLevel, v);

  /** Milliseconds since the epoch; 0 for none. */
  vipExpireAt = () => this.preferences.getInteger(PrefKeys.vipExpireAt) ?? 0;
  setVipExpireAt = (v: number) => this.preferences.setInteger(PrefKeys.vipExpireAt, v);

  userRole = () => this.text(PrefKeys.userRole);
  setUserRole = (v: string) => this.preferences.setText(PrefKeys.userRole, v);

  loginId = () => this.text(PrefKeys.loginId);
  setLoginId = (v: string) => this.preferences.setText(PrefKeys.loginId, v);

  // Kept as the integer 1 or 0, which is what earlier installs stored.
  hasCredentials = () => this.preferences.getInteger(PrefKeys.hasCredentials) === 1;
  setHasCredentials = (v: boolean) => this.preferences.setInteger(PrefKeys.hasCredentials, v ? 1 : 0);

  authExpired = () => this.preferences.getBoolean(PrefKeys.authExpired) ?? false;
  setAuthExpired = (v: boolean) => this.preferences.setBoolean(PrefKeys.authExpired, v);

  /** None when never stored, so callers can tell a missing base from an empty one. */
  baseApi = () => this.preferences.getText(PrefKeys.baseApi);
  setBaseApi = (v: string) => this.preferences.setText(PrefKeys.baseApi, v);

  apiHostPool = () => this.preferences.getTextList(PrefKeys.apiHostPool) ?? [];
  setApiHostPool = (v: readonly string[]) => this.preferences.setTextList(PrefKeys.apiHostPool, v);

  deviceFingerprint = () => this.preferences.getText(PrefKeys.deviceFingerprint);
  setDeviceFingerprint = (v: string) => this.preferences.setText(PrefKeys.deviceFingerprint, v);

  deviceIdAid = () => this.preferences.getText(PrefKeys.deviceIdAid);
  setDeviceIdAid = (v: string) => this.preferences.setText(PrefKeys.deviceIdAid, v);

  deviceIdWv = () => this.preferences.getText(PrefKeys.deviceIdWv);
  setDeviceIdWv = (v: string) => this.preferences.setText(PrefKeys.deviceIdWv, v);

  gatePass = () => this.text(PrefKeys.gatePass);
  setGatePass = (v: string) => this.preferences.setText(PrefKeys.gatePass, v);

  lastSeenAnnouncementId = () => this.preferences.getInteger(PrefKeys.lastSeenAnnouncementId) ?? 0;
  setLastSeenAnnouncementId = (v: number) => this.preferences.setInteger(PrefKeys.lastSeenAnnouncementId, v);

  /** Signed in means a non-empty token. */
  isSignedIn = () => this.userToken() !== '';

  getText = (key: string) => this.preferences.getText(key);
  getInteger = (key: string) => this.preferences.getInteger(key);
  setText = (key: string, v: string) => this.preferences.setText(key, v);
  setInteger = (key: string, v: number) => this.preferences.setInteger(key, v);
  remove = (key: string) => this.preferences.remove(key);

  /** Logout: each removal is persisted before the next starts. */
  /**
   * Removes every session key, one after another. A removal the platform fails to persist does not
   * stop the rest: a logout that stopped halfway would leave another account's keys behind. The
   * first failure is reported once all have run.
   */
  async clearSession(): Promise<void> {
    let failure: { error: unknown } | undefined;
    for (const key of SESSION_KEYS) {
      try {
        await this.preferences.remove(key);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  private text(key: string): string {
    return this.preferences.getText(key) ?? '';
  }
}
