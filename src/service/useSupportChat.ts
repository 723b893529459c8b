import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';

import { entries } from '@/app/appProviders';
import { userMessageFor } from '@/net/api';
import { pickPicture, PictureTooLargeError, releasePicture } from '@/platform/picturePicker';
import { useAfterFirstFrame } from '@/ui/useAfterFirstFrame';
import { useMounted } from '@/ui/useMounted';

import {
  emptyConversation,
  firstLoaded,
  withIncoming,
  withLocal,
  withSettled,
  type Conversation,
} from './chatMerge';
import type { ChatMessage } from './supportRecords';

export const POLL_PERIOD_MS = 5000;

export interface SupportChatState {
  /** The conversation's identity once its first load has landed; sends and polls wait for it. */
  session: string | undefined;
  loading: boolean;
  error: string;
  conversation: Conversation;
}

export interface SupportChatEvents {
  /** A failure snack bar. */
  failure: (text: string) => void;
  /** After the next frame, bring the newest message into view. */
  scrollToBottom: () => void;
}

const initialState: SupportChatState = {
  session: undefined,
  loading: true,
  error: '',
  conversation: emptyConversation,
};

/** The text after "图片发送失败：" for a picture that never left the phone, or one the server refused. */
export function pictureFailureText(error: unknown): string {
  if (error instanceof PictureTooLargeError) return '图片过大，请换一张较小的图片';
  return userMessageFor(error);
}

/**
 * The chat's conversation: the first load, the 5 s poll with one request in flight, and sends with a
 * bubble shown at once. A change of the support identity (a sign-in, an account switch) starts the
 * conversation of the new identity from scratch, so two accounts' messages never mix.
 */
export function useSupportChat(events: SupportChatEvents) {
  const service = useAtomValue(entries.supportService);
  const shown = useMounted();
  const [state, setState] = useState<SupportChatState>(initialState);
  const [input, setInput] = useState('');

  // The live values the timer and the async steps read; the state mirrors them for drawing.
  const live = useRef<SupportChatState>(initialState);
  // Bumped by every first load: replies of an older one, or of a poll made for it, are dropped.
  const generation = useRef(0);
  const pollInFlight = useRef<object | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const localSerial = useRef(0);
  // The timer calls the latest poll, which is made after the first load that starts the timer.
  const pollRef = useRef<() => Promise<void>>(async () => {});
  const serviceRef = useRef(service);
  const eventsRef = useRef(events);
  useEffect(() => {
    eventsRef.current = events;
    serviceRef.current = service;
  });

  const commit = useCallback((next: Partial<SupportChatState>) => {
    const before = live.current.conversation;
    live.current = { ...live.current, ...next };
    if (next.conversation && next.conversation !== before) releaseDropped(before, next.conversation);
    setState(live.current);
  }, []);

  const stopPolling = useCallback(() => {
    clearInterval(timer.current);
    timer.current = undefined;
  }, []);

  const firstLoad = useCallback(async () => {
    stopPolling();
    const current = ++generation.current;
    pollInFlight.current = undefined;
    commit({ session: undefined, loading: true, error: '', conversation: emptyConversation });
    try {
      const { session, messages } = await serviceRef.current.fetchMessages(0);
      if (!shown() || current !== generation.current) return;
      commit({ session, loading: false, conversation: firstLoaded(messages) });
      timer.current = setInterval(() => void pollRef.current(), POLL_PERIOD_MS);
      eventsRef.current.scrollToBottom();
    } catch (error) {
      if (!shown() || current !== generation.current) return;
      commit({ loading: false, error: userMessageFor(error) });
    }
  }, [commit, shown, stopPolling]);

  /** True when the identity moved away from the conversation on screen; that conversation is then reloaded. */
  const switchedAway = useCallback(() => {
    const session = live.current.session;
    if (session === undefined || serviceRef.current.identity() === session) return false;
    void firstLoad();
    return true;
  }, [firstLoad]);

  const poll = useCallback(async () => {
    if (live.current.session === undefined || pollInFlight.current) return;
    if (switchedAway()) return;
    const token = {};
    pollInFlight.current = token;
    const current = generation.current;
    try {
      const { session, messages } = await serviceRef.current.fetchMessages(live.current.conversation.lastId);
      if (!shown() || current !== generation.current) return;
      if (session !== live.current.session) {
        void firstLoad();
        return;
      }
      const next = withIncoming(live.current.conversation, messages);
      if (next === live.current.conversation) return;
      commit({ conversation: next });
      eventsRef.current.scrollToBottom();
    } catch {
      // The next tick tries again.
    } finally {
      if (pollInFlight.current === token) pollInFlight.current = undefined;
    }
  }, [commit, firstLoad, shown, switchedAway]);
  useEffect(() => {
    pollRef.current = poll;
  });

  /** Shows a bubble at once, sends, and on failure keeps the bubble and tells the user. */
  const sendShown = useCallback(
    async (message: ChatMessage, send: () => Promise<unknown>, failurePrefix: string) => {
      const key = `l${++localSerial.current}`;
      const current = generation.current;
      commit({ conversation: withLocal(live.current.conversation, key, message) });
      eventsRef.current.scrollToBottom();
      try {
        await send();
      } catch (error) {
        if (!shown()) return;
        if (current === generation.current) {
          commit({ conversation: withSettled(live.current.conversation, key) });
        }
        eventsRef.current.failure(failurePrefix + userMessageFor(error));
      }
    },
    [commit, shown],
  );

  const sendText = useCallback(async () => {
    const text = input.trim();
    if (text === '' || live.current.session === undefined) return;
    // The text stays in the field: it was written for the conversation that is being replaced.
    if (switchedAway()) return;
    setInput('');
    await sendShown(
      { id: 0, sender: 'user', text, imageUrl: '' },
      () => serviceRef.current.send(text),
      '发送失败：',
    );
  }, [input, sendShown, switchedAway]);

  const sendPicture = useCallback(async () => {
    if (live.current.session === undefined || switchedAway()) return;
    let picture;
    try {
      picture = await pickPicture();
    } catch (error) {
      if (shown()) eventsRef.current.failure(`图片发送失败：${pictureFailureText(error)}`);
      return;
    }
    if (!picture) return;
    if (!shown() || live.current.session === undefined || switchedAway()) {
      releasePicture(picture.localUri);
      return;
    }
    const outgoing = { base64: picture.base64, format: picture.format };
    await sendShown(
      { id: 0, sender: 'user', text: '', imageUrl: picture.localUri },
      () => serviceRef.current.send('', outgoing),
      '图片发送失败：',
    );
  }, [sendShown, shown, switchedAway]);

  useAfterFirstFrame(() => void firstLoad());

  // A sign-in renews the service; a different identity means a different conversation.
  useEffect(() => {
    switchedAway();
  }, [service, switchedAway]);

  useEffect(
    () => () => {
      clearInterval(timer.current);
      generation.current += 1;
      for (const e of live.current.conversation.shown) {
        if (e.message.id === 0 && e.message.imageUrl !== '') releasePicture(e.message.imageUrl);
      }
    },
    [],
  );

  return { state, input, setInput, sendText, sendPicture, retry: firstLoad };
}

/** Local pictures whose bubbles left the list (replaced by the server's copy, or a cleared list). */
function releaseDropped(before: Conversation, after: Conversation): void {
  const kept = new Set(after.shown.map((e) => e.message.imageUrl));
  for (const e of before.shown) {
    const url = e.message.imageUrl;
    if (e.message.id === 0 && url !== '' && !kept.has(url)) releasePicture(url);
  }
}
