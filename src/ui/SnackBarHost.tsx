/*
 * Holds at most one message in state and hands a `show` function down through context, so
 * components below the host can raise a snack bar without laying it out themselves. Showing a
 * message replaces the previous one and restarts the hide timer, which clears the bar only if the
 * key it was started for is still the current one. The bar is rendered after the children and
 * positioned absolutely, so it lies over them.
 */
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
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from './colors';
import { radius, space, textSize } from './metrics';

export const SNACK_ERROR_MS = 4000;
export const SNACK_CONFIRM_MS = 2000;

export const snackColors = {
  orange: colors.orange,
  green: colors.success,
  neutral: colors.snackNeutral,
  error: colors.alarm,
} as const;

export interface SnackBar {
  text: string;
  /**
   * Left out, the 4000 ms of `SNACK_ERROR_MS` apply, so a shorter confirmation has to pass
   * `SNACK_CONFIRM_MS` itself.
   */
  durationMs?: number;
  background?: string;
}

type ShowSnackBar = (snack: SnackBar) => void;

const SnackBarContext = createContext<ShowSnackBar | undefined>(undefined);

/**
 * Throws outside a host, where the context holds its default of undefined, so a missing provider
 * shows at render and not as a lost message.
 */
export function useSnackBar(): ShowSnackBar {
  const show = useContext(SnackBarContext);
  if (!show) throw new Error('useSnackBar must be used inside a SnackBarHost');
  return show;
}

/** One snack bar at a time at the bottom of the screen; a new one replaces the shown one. */
export function SnackBarHost({ children }: { children: ReactNode }) {
  const [snack, setSnack] = useState<(SnackBar & { key: number }) | undefined>();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const insets = useSafeAreaInsets();

  // The empty dependency list keeps one identity for the host's lifetime, so showing a snack does
  // not re-render the context's consumers.
  const show = useCallback<ShowSnackBar>((next) => {
    // Ends the previous message's countdown. On the first call the ref is undefined, which
    // `clearTimeout` ignores.
    clearTimeout(timer.current);
    const key = Date.now();
    setSnack({ ...next, key });
    timer.current = setTimeout(
      () => setSnack((current) => (current?.key === key ? undefined : current)),
      next.durationMs ?? SNACK_ERROR_MS,
    );
  }, []);
  useEffect(() => () => clearTimeout(timer.current), []);

  const value = useMemo(() => show, [show]);
  return (
    <SnackBarContext.Provider value={value}>
      {children}
      {snack ? (
        <View pointerEvents="box-none" style={[styles.layer, { bottom: insets.bottom + 72 }]}>
          <View
            style={[styles.snack, { backgroundColor: snack.background ?? snackColors.neutral }]}
            testID="snack-bar"
            accessibilityRole="alert"
          >
            <Text style={styles.text}>{snack.text}</Text>
          </View>
        </View>
      ) : null}
    </SnackBarContext.Provider>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
  snack: {
    borderRadius: radius.sm,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    alignSelf: 'stretch',
  },
  text: { color: colors.text, fontSize: textSize.body },
});
