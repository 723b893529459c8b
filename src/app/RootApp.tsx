import { DarkTheme, type Theme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useAtomValue } from 'jotai';
import { useMemo, useState } from 'react';
import { Dimensions } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { colors } from '@/ui/colors';
import { OverlayHost } from '@/ui/OverlayHost';
import { SnackBarHost } from '@/ui/SnackBarHost';

import { AppNavigator } from './AppNavigator';
import { argbToCss, useBrandColor } from './brandColor';
import { entries } from './appProviders';

const DEFAULT_TITLE = 'Oriku短剧';

/** Title, theme and router; rebuilt whenever the remote configuration changes. */
export function RootApp() {
  const config = useAtomValue(entries.currentRemoteConfig);
  const title = config?.brandProductName ?? DEFAULT_TITLE;
  const primary = useBrandColor(config?.brandColorPrimary);
  const theme = useMemo<Theme>(() => darkTheme(argbToCss(primary)), [primary]);
  const [metrics] = useState(startMetrics);
  return (
    <SafeAreaProvider style={{ backgroundColor: colors.page }} initialMetrics={metrics}>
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

/**
 * The platform's measured metrics where it has them at start (Android), else zero insets and the
 * window, corrected once measured. Without initial metrics the provider draws nothing until its
 * first measurement, which holds the first screen back by two commits.
 */
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width, height } };
}
