import { getRandomBytes } from 'expo-crypto';

import type { ApiClient } from '@/net/api';
import { Endpoints } from '@/net/endpoints';
import type { SessionStore } from '@/net/sessionStore';
import { NativeChannels, nativeHost, type NativeHost } from '@/platform/nativeHost';

/** Native answers that take longer count as none. */
export const NATIVE_CALL_LIMIT_MS = 3_000;
export const CHANNEL_CODE_PATTERN = /^[0-9a-z]{8}$/;

export type DeviceSession = Pick<
  SessionStore,
  | 'deviceFingerprint'
  | 'setDeviceFingerprint'
  | 'deviceIdAid'
  | 'setDeviceIdAid'
  | 'deviceIdWv'
  | 'setDeviceIdWv'
>;

export interface DeviceIdentityOptions {
  session: DeviceSession;
  host?: NativeHost;
  randomBytes?: (count: number) => Uint8Array;
  nativeLimitMs?: number;
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** The device values kept once per install, and the channel code read from the native side. */
export class DeviceIdentity {
  private readonly session: DeviceSession;
  private readonly host: NativeHost;
  private readonly randomBytes: (count: number) => Uint8Array;
  private readonly limitMs: number;

  constructor(options: DeviceIdentityOptions) {
    this.session = options.session;
    this.host = options.host ?? nativeHost;
    this.randomBytes = options.randomBytes ?? getRandomBytes;
    this.limitMs = options.nativeLimitMs ?? NATIVE_CALL_LIMIT_MS;
  }

  /**
   * A random id of this install, 16 lowercase hex digits. The platform's build id would be shared by
   * every phone of one model and OS build, and unclaimed users' support chats are keyed on this
   * value, so strangers would share one chat. A value stored earlier is kept. A failed write reaches
   * the caller.
   */
  async ensureFingerprint(): Promise<void> {
    if (this.session.deviceFingerprint()) return;
    await this.session.setDeviceFingerprint(hex(this.randomBytes(8)));
  }

  /** Swallows every failure: the key stays unset and a later launch tries again. */
  ensureAndroidId(): Promise<void> {
    return this.ensureNativeId('androidId', this.session.deviceIdAid, this.session.setDeviceIdAid);
  }

  ensureWidevineId(): Promise<void> {
    return this.ensureNativeId('widevineId', this.session.deviceIdWv, this.session.setDeviceIdWv);
  }

  /** The install's channel code, or none for anything that is not 8 digits or lowercase letters. */
  async readChannelCode(): Promise<string | undefined> {
    try {
      const answer = await this.callDevice(NativeChannels.channel, 'readChannelCode');
      return typeof answer === 'string' && CHANNEL_CODE_PATTERN.test(answer) ? answer : undefined;
    } catch {
      return undefined;
    }
  }

  private async ensureNativeId(
    method: string,
    read: () => string | undefined,
    write: (value: string) => Promise<void>,
  ): Promise<void> {
    try {
      if (read()) return;
      const answer = await this.callDevice(NativeChannels.deviceId, method);
      // Two launches' ensures may overlap; the first stored value stands.
      if (typeof answer === 'string' && answer !== '' && !read()) await write(answer);
    } catch {
      // Best effort by design.
    }
  }

  /** The native answer, or null when none arrives within the limit. */
  private callDevice(channel: string, method: string): Promise<unknown> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), this.limitMs);
    });
    const call = this.host.channel(channel).invokeMethod(method);
    call.catch(() => {});
    return Promise.race([call, limit]).finally(() => clearTimeout(timer));
  }
}

/**
 * The launch report: both device ids (settled again first), the channel code, posted through the
 * signed pipeline. Nothing is sent without a device id; the reply and every failure are ignored.
 */
export async function reportLaunch(
  api: ApiClient,
  session: DeviceSession,
  identity: DeviceIdentity,
): Promise<void> {
  try {
    await identity.ensureWidevineId();
    await identity.ensureAndroidId();
    const deviceId = session.deviceIdWv() ?? '';
    const androidId = session.deviceIdAid() ?? '';
    if (!deviceId && !androidId) return;
    const body: Record<string, string> = {};
    if (deviceId) body.deviceId = deviceId;
    if (androidId) body.androidId = androidId;
    body.channelCode = (await identity.readChannelCode()) ?? '';
    await api.post(Endpoints.statLaunch, body);
  } catch {
    // A lost report is not worth a retry.
  }
}
