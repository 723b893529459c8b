import { buildSettings } from '@/config';
import { Endpoints } from '@/net/endpoints';
import { HttpClient, type HttpClientOptions } from '@/net/http';
import type { SessionStore } from '@/net/sessionStore';
import type { PictureFormat } from '@/platform/picture.types';

import {
  parseMessagesReply,
  parseSendReply,
  pictureDataUrl,
  supportIdentity,
  type ChatMessage,
} from './supportRecords';

export const SUPPORT_TIMEOUT_MS = 10_000;

/** A picture ready to send: its bytes in standard Base64 and the format they are in. */
export interface OutgoingPicture {
  base64: string;
  format: PictureFormat;
}

export interface SupportServiceOptions {
  session: Pick<SessionStore, 'userId' | 'userToken' | 'deviceFingerprint'>;
  /** The support-service endpoint; the build's unless given. */
  baseUrl?: string;
  /** Carries the exchanges instead of the platform's (tools, tests). */
  fetch?: HttpClientOptions['fetch'];
}

/**
 * The support chat's own client: not the API client (no signature, no re-authentication), on its own
 * endpoint, routed by the process-wide proxy rule since it sets none of its own.
 */
export function createSupportClient(options: Pick<SupportServiceOptions, 'baseUrl' | 'fetch'> = {}) {
  return new HttpClient({
    baseUrl: options.baseUrl ?? buildSettings.supportBase,
    connectTimeoutMs: SUPPORT_TIMEOUT_MS,
    receiveTimeoutMs: SUPPORT_TIMEOUT_MS,
    fetch: options.fetch,
  });
}

/** Reads and writes the support conversation of whoever uses the app right now. */
export class SupportService {
  readonly client: HttpClient;
  private readonly session: SupportServiceOptions['session'];

  constructor(options: SupportServiceOptions) {
    this.session = options.session;
    this.client = createSupportClient(options);
  }

  /** Computed from the store at every call: a sign-in changes it without renewing this service. */
  identity(): string {
    return supportIdentity(this.session.userId(), this.session.deviceFingerprint() ?? '');
  }

  /** Messages with ids above `after`; the identity the request was made for comes back with them. */
  async fetchMessages(after: number): Promise<{ session: string; messages: ChatMessage[] }> {
    const session = this.identity();
    const reply = await this.client.get(Endpoints.csMessages, {
      query: { session, after },
      headers: this.authHeaders(session),
    });
    return { session, messages: parseMessagesReply(reply.body) };
  }

  /** Sends text, or a picture with empty text; resolves with the stored picture's address, if any. */
  async send(
    text: string,
    picture?: OutgoingPicture,
  ): Promise<{ session: string; imageUrl: string | undefined }> {
    const session = this.identity();
    // Key order is part of the wire format.
    const body: Record<string, string> = { session_id: session, text, source: 'oriku' };
    if (picture) body.image_base64 = pictureDataUrl(picture.format, picture.base64);
    const reply = await this.client.post(Endpoints.csSend, body, { headers: this.authHeaders(session) });
    return { session, imageUrl: parseSendReply(reply.body) };
  }

  // An account's conversation is opened with that account's token: its id alone is shown on screen.
  // A device conversation is keyed on the install's random fingerprint and carries no token.
  private authHeaders(session: string): Record<string, string> {
    if (session.startsWith('qv_dev_')) return {};
    const token = this.session.userToken();
    return token ? { Authorization: `Bearer ${token}` } : {};
  }
}
