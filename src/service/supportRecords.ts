import { isJsonObject, JsonShapeError } from '@/net/api';
import type { PictureFormat } from '@/platform/picture.types';

/** One entry of the support conversation. */
export interface ChatMessage {
  /** The server's id, rising with time; 0 for a message added on this device and not yet confirmed. */
  id: number;
  sender: 'cs' | 'user';
  text: string;
  /** An http(s) address from the server, or a local address of a picture just sent from here. */
  imageUrl: string;
}

type JsonObject = Record<string, unknown>;

const absent = (v: unknown) => v === undefined || v === null;

// Chat records are strict: a member of the wrong JSON kind fails the whole reply.
function text(o: JsonObject, key: string): string {
  const v = o[key];
  if (absent(v)) return '';
  if (typeof v !== 'string') throw new JsonShapeError(`"${key}" is not a text`);
  return v;
}

export function parseChatMessage(item: unknown): ChatMessage {
  if (!isJsonObject(item)) throw new JsonShapeError('a message is not a JSON object');
  const id = item.id;
  if (!absent(id) && (typeof id !== 'number' || !Number.isFinite(id))) {
    throw new JsonShapeError('"id" is not a number');
  }
  const createdAt = item.created_at;
  if (!absent(createdAt) && typeof createdAt !== 'number') {
    throw new JsonShapeError('"created_at" is not a number');
  }
  return {
    id: typeof id === 'number' ? Math.trunc(id) || 0 : 0,
    // Exactly "out": the message goes out from support to the user.
    sender: text(item, 'direction') === 'out' ? 'cs' : 'user',
    text: text(item, 'text'),
    imageUrl: text(item, 'image_url'),
  };
}

/** The list stands at the top level of the reply, not inside "data". */
export function parseMessagesReply(body: unknown): ChatMessage[] {
  if (!isJsonObject(body)) throw new JsonShapeError('reply is not a JSON object');
  const list = body.messages;
  if (absent(list)) return [];
  if (!Array.isArray(list)) throw new JsonShapeError('"messages" is not a list');
  return list.map(parseChatMessage);
}

/** The stored picture's address, when the reply names one. */
export function parseSendReply(body: unknown): string | undefined {
  if (!isJsonObject(body)) return undefined;
  const url = body.image_url;
  return typeof url === 'string' ? url : undefined;
}

/**
 * The conversation key: the account's, or before an account exists the device's. Read anew for every
 * call, so a sign-in while the chat is open takes effect on its next request.
 */
export function supportIdentity(userId: string, fingerprint: string): string {
  if (userId !== '') return `qv_${userId}`;
  if (fingerprint === '') return 'qv_dev_unknown';
  return `qv_dev_${fingerprint.slice(0, 12)}`;
}

/** The form the send body carries a picture in. */
export function pictureDataUrl(format: PictureFormat, base64: string): string {
  return `data:image/${format};base64,${base64}`;
}
