import type { ChatMessage } from './supportRecords';

/** One bubble of the list: a server message, or one added here that may still await its server copy. */
export interface ShownMessage {
  /** Stable across merges: "s" + the server id, or "l" + a local serial. */
  key: string;
  message: ChatMessage;
  /** Added here and its server copy has not arrived; false for server messages and failed sends. */
  waiting: boolean;
}

export interface Conversation {
  shown: readonly ShownMessage[];
  /** The highest server id taken in; it never goes down. */
  lastId: number;
}

export const emptyConversation: Conversation = { shown: [], lastId: 0 };

const serverEntry = (message: ChatMessage): ShownMessage => ({
  key: `s${message.id}`,
  message,
  waiting: false,
});

const samePicturePresence = (a: ChatMessage, b: ChatMessage) => (a.imageUrl !== '') === (b.imageUrl !== '');

/** Whether a server message is the copy of a bubble added here: same sender side, text and picture presence. */
export function isCopyOf(server: ChatMessage, local: ChatMessage): boolean {
  return server.sender === 'user' && server.text === local.text && samePicturePresence(server, local);
}

/** The conversation as the first load found it. */
export function firstLoaded(messages: readonly ChatMessage[]): Conversation {
  return withIncoming(emptyConversation, messages);
}

/** Appends a bubble added here; it waits for its server copy. */
export function withLocal(conversation: Conversation, key: string, message: ChatMessage): Conversation {
  return { ...conversation, shown: [...conversation.shown, { key, message, waiting: true }] };
}

/** A send that failed: its bubble stays where it is and no longer waits for a copy. */
export function withSettled(conversation: Conversation, key: string): Conversation {
  if (!conversation.shown.some((e) => e.key === key && e.waiting)) return conversation;
  return {
    ...conversation,
    shown: conversation.shown.map((e) => (e.key === key ? { ...e, waiting: false } : e)),
  };
}

/**
 * Takes in server messages. Only ids above `lastId` that are not shown yet count, so a reply that
 * repeats what an earlier one brought adds nothing. A user message replaces the oldest waiting bubble
 * of the same content; server messages go in the server's order before the bubbles still waiting.
 * Gives the same object back when nothing changed.
 */
export function withIncoming(conversation: Conversation, incoming: readonly ChatMessage[]): Conversation {
  const seen = new Set(conversation.shown.map((e) => e.key));
  let shown: ShownMessage[] | undefined;
  let lastId = conversation.lastId;
  for (const message of incoming) {
    const key = `s${message.id}`;
    if (message.id <= lastId || seen.has(key)) continue;
    shown ??= [...conversation.shown];
    seen.add(key);
    lastId = message.id;
    const copyOf = shown.findIndex((e) => e.waiting && isCopyOf(message, e.message));
    if (copyOf >= 0) shown.splice(copyOf, 1);
    const firstWaiting = shown.findIndex((e) => e.waiting);
    shown.splice(firstWaiting < 0 ? shown.length : firstWaiting, 0, serverEntry(message));
  }
  return shown ? { shown, lastId } : conversation;
}
