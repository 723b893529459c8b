import { DarkTheme, type Theme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { colors } from '@/ui/colors';
import { OverlayHost } from '@/ui/OverlayHost';
import { SnackBarHost } from '@/ui/SnackBarHost';

import { AppNavigator } from './AppNavigator';
import { argbToCss, brandColor } from './brandColor';
import { entries } from './providers';

const DEFAULT_TITLE = 'Oriku短剧';
const THEME_ANIMATION_MS = 200;

/** Title, theme and router; rebuilt whenever the remote configuration changes. */
export function RootApp() {
  const config = useAtomValue(entries.currentRemoteConfig);
  const title = config?.brandProductName ?? DEFAULT_TITLE;
  const primary = useAnimatedArgb(brandColor(config?.brandColorPrimary ?? ''));
  const theme = useMemo<Theme>(() => darkTheme(argbToCss(primary)), [primary]);
  return (
    <SafeAreaProvider style={{ backgroundColor: colors.page }}>
      <StatusBar style="light" />
      <SnackBarHost>
        <OverlayHost>
          <AppNavigator theme={theme} title={title} />
        </OverlayHost>
      </SnackBarHost>
    </SafeAreaProvider>
  );
}

function darkTheme(primary: string): Theme {
  return {
    ...DarkTheme,
    dark: true,
    colors: { ...DarkTheme.colors, primary, background: colors.page, card: colors.page, text: colors.text },
  };
}

/** Moves a colour to a new value over the theme animation time. */
function useAnimatedArgb(target: number): number {
  const [shown, setShown] = useState(target);
  const from = useRef(target);
  useEffect(() => {
    if (from.current === target) return;
    const start = from.current;
    const began = Date.now();
    let frame = 0;
    const step = () => {
      const t = Math.min(1, (Date.now() - began) / THEME_ANIMATION_MS);
      const value = mixArgb(start, target, t);
      from.current = value;
      setShown(value);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target]);
  return shown;
}

export function mixArgb(a: number, b: number, t: number): number {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const ca = (a >>> shift) & 0xff;
    const cb = (b >>> shift) & 0xff;
    out += Math.round(ca + (cb - ca) * t) * 2 ** shift;
  }
  return out;
}
