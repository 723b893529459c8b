import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export interface OverlayOptions {
  /** Whether a tap outside closes it (with no answer). */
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

type Open = <T>(content: OverlayContent<T>, options: OverlayOptions) => Promise<T | undefined>;

const OverlayContext = createContext<Open | undefined>(undefined);

function useOpenOverlay(): Open {
  const open = useContext(OverlayContext);
  if (!open) throw new Error('Dialogs and sheets must be opened inside an OverlayHost');
  return open;
}

/** Opens a modal dialog; resolves with its answer, or undefined when dismissed. */
export function useDialog() {
  const open = useOpenOverlay();
  return useCallback(
    <T,>(content: OverlayContent<T>, { dismissible = true } = {}) =>
      open(content, { dismissible, placement: 'center' }),
    [open],
  );
}

/** Opens a bottom sheet; a tap outside closes it. */
export function useBottomSheet() {
  const open = useOpenOverlay();
  return useCallback(
    <T,>(content: OverlayContent<T>) => open(content, { dismissible: true, placement: 'bottom' }),
    [open],
  );
}

/** Hosts dialogs and sheets above the screens; the newest is on top. */
export function OverlayHost({ children }: { children: ReactNode }) {
  const [stack, setStack] = useState<OpenOverlay[]>([]);
  const nextId = useRef(0);
  const insets = useSafeAreaInsets();

  const open = useCallback<Open>(
    <T,>(content: OverlayContent<T>, options: OverlayOptions) =>
      new Promise<T | undefined>((resolve) => {
        const id = ++nextId.current;
        const close = (answer?: unknown) => {
          setStack((all) => all.filter((o) => o.id !== id));
          resolve(answer as T | undefined);
        };
        setStack((all) => [...all, { id, content: content as OverlayContent<unknown>, options, close }]);
      }),
    [],
  );
  const value = useMemo(() => open, [open]);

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
  scrim: { backgroundColor: 'rgba(0,0,0,0.6)' },
  frame: { flex: 1 },
  center: { justifyContent: 'center', paddingHorizontal: 32 },
  bottom: { justifyContent: 'flex-end' },
});
