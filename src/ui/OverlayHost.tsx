import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { onHardwareBack } from '@/platform/hardwareBack';

import { colors } from './colors';
import { space } from './metrics';

/*
 * Dialogs, sheets and progress overlays of every screen go through this host:
 *
 *   const openDialog = useDialog();
 *   const answer = await openDialog<boolean>((close) => <DialogCard … />, { dismissible: true });
 *
 * `answer` is what the content passed to `close`, or undefined when the overlay went without one
 * (a tap outside, the back action, or the screen that opened it going away). The newest overlay
 * is on top and takes the back action (Android's back button, the browser's back): a dismissible
 * one closes with no answer, a modal one (`dismissible: false`) swallows it and stays.
 */

export interface OverlayOptions {
  /** Whether a tap outside or the back action closes it (with no answer). */
  dismissible: boolean;
  placement: 'center' | 'bottom';
}

export type OverlayContent<T> = (close: (answer?: T) => void) => ReactNode;

interface OpenOverlay {
  id: number;
  content: OverlayContent<unknown>;
  options: OverlayOptions;
  close: (answer?: unknown) => void;
}

interface Opened<T> {
  answer: Promise<T | undefined>;
  close: () => void;
}

type Open = <T>(content: OverlayContent<T>, options: OverlayOptions) => Opened<T>;

interface OverlayApi {
  open: Open;
  takeBack: () => boolean;
}

const OverlayContext = createContext<OverlayApi | undefined>(undefined);

function useOverlayApi(): OverlayApi {
  const api = useContext(OverlayContext);
  if (!api) throw new Error('Dialogs and sheets must be opened inside an OverlayHost');
  return api;
}

/** Opens through the host, and closes what it opened (with no answer) when its component goes. */
function useOwnedOpen(): Open {
  const { open } = useOverlayApi();
  const owned = useRef(new Set<() => void>());
  useEffect(() => {
    const mine = owned.current;
    return () => {
      for (const close of [...mine]) close();
    };
  }, []);
  return useCallback<Open>(
    (content, options) => {
      const opened = open(content, options);
      owned.current.add(opened.close);
      void opened.answer.then(() => owned.current.delete(opened.close));
      return opened;
    },
    [open],
  );
}

/** Opens a centred dialog; resolves with its answer, or undefined when it went without one. */
export function useDialog() {
  const open = useOwnedOpen();
  return useCallback(
    <T,>(content: OverlayContent<T>, { dismissible = true } = {}) =>
      open(content, { dismissible, placement: 'center' }).answer,
    [open],
  );
}

/** Opens a bottom sheet; a tap outside or the back action closes it. */
export function useBottomSheet() {
  const open = useOwnedOpen();
  return useCallback(
    <T,>(content: OverlayContent<T>) => open(content, { dismissible: true, placement: 'bottom' }).answer,
    [open],
  );
}

/**
 * For the navigator: offers the user's back action to the top overlay first. True when an overlay
 * took it (closed, or swallowed it as a modal one), so the page must stay.
 */
export function useOverlayBack(): () => boolean {
  return useOverlayApi().takeBack;
}

/** Hosts dialogs and sheets above the screens; the newest is on top. */
export function OverlayHost({ children }: { children: ReactNode }) {
  const [stack, setStack] = useState<OpenOverlay[]>([]);
  // The same list, current at once: a back action may come before React has drawn an open or close.
  const openNow = useRef<OpenOverlay[]>([]);
  const nextId = useRef(0);
  const stopHardwareBack = useRef<(() => void) | undefined>(undefined);
  const insets = useSafeAreaInsets();

  const takeBack = useCallback(() => {
    const top = openNow.current.at(-1);
    if (!top) return false;
    if (top.options.dismissible) top.close();
    return true;
  }, []);

  const open = useCallback<Open>(
    <T,>(content: OverlayContent<T>, options: OverlayOptions) => {
      const id = ++nextId.current;
      let settle: (answer: T | undefined) => void = () => {};
      const answer = new Promise<T | undefined>((resolve) => {
        settle = resolve;
      });
      let closed = false;
      const close = (value?: unknown) => {
        if (closed) return;
        closed = true;
        openNow.current = openNow.current.filter((o) => o.id !== id);
        if (openNow.current.length === 0) {
          stopHardwareBack.current?.();
          stopHardwareBack.current = undefined;
        }
        setStack(openNow.current);
        settle(value as T | undefined);
      };
      openNow.current = [
        ...openNow.current,
        { id, content: content as OverlayContent<unknown>, options, close },
      ];
      setStack(openNow.current);
      // Listening anew keeps the overlays ahead of the navigator's and any screen's own back handling.
      stopHardwareBack.current?.();
      stopHardwareBack.current = onHardwareBack(takeBack);
      return { answer, close: () => close() };
    },
    [takeBack],
  );
  useEffect(() => () => stopHardwareBack.current?.(), []);

  const value = useMemo(() => ({ open, takeBack }), [open, takeBack]);

  return (
    <OverlayContext.Provider value={value}>
      {children}
      {stack.map((overlay) => (
        <View key={overlay.id} style={StyleSheet.absoluteFill} testID="overlay">
          <Pressable
            style={[StyleSheet.absoluteFill, styles.scrim]}
            onPress={overlay.options.dismissible ? () => overlay.close() : undefined}
            testID="overlay-scrim"
            accessible={false}
          />
          <View
            pointerEvents="box-none"
            style={[
              styles.frame,
              overlay.options.placement === 'bottom' ? styles.bottom : styles.center,
              overlay.options.placement === 'bottom' && { paddingBottom: insets.bottom },
            ]}
          >
            {overlay.content(overlay.close)}
          </View>
        </View>
      ))}
    </OverlayContext.Provider>
  );
}

const styles = StyleSheet.create({
  scrim: { backgroundColor: colors.scrim },
  frame: { flex: 1 },
  center: { justifyContent: 'center', paddingHorizontal: space.xxxl },
  bottom: { justifyContent: 'flex-end' },
});
