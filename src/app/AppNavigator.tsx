// The router is a long-lived service that owns the container's ref; reading it in render is safe.
/* eslint-disable react-hooks/refs */
import { NavigationContainer, type LinkingOptions, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useMemo } from 'react';

import { useOverlayBack } from '@/ui/OverlayHost';

import { useAppRouter } from './appProviders';
import type { PageParamList } from './router';
import { AppRouter } from './router';
import { describeMissingRoute, RouteErrorPage } from './RouteErrorPage';
import { matchLocation } from './routeMatch';
import { routeTable } from './routes';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';

const Stack = createNativeStackNavigator<PageParamList>();

function Page({ route, navigation }: NativeStackScreenProps<PageParamList, 'page'>) {
  const router = useAppRouter();
  const takeBack = useOverlayBack();
  // The user's back (the browser's, or a gesture) goes to the top overlay first; on the web the
  // navigator then puts the browser's history entry back, so the address stays this page's.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (!router.isNavigatingItself() && takeBack()) event.preventDefault();
      }),
    [navigation, router, takeBack],
  );
  const { location } = route.params;
  const extra = router.extraOf(route.params);
  const screen = useMemo(() => {
    const match = matchLocation(routeTable, location, extra);
    if (!match) return <RouteErrorPage description={describeMissingRoute(location)} />;
    return match.row.render(match.row.parse(match.input));
  }, [location, extra]);
  // One page's failure stays on that page; the stack under it and the way home keep working.
  return <ScreenErrorBoundary onHome={() => router.go('/')}>{screen}</ScreenErrorBoundary>;
}

export interface AppNavigatorProps {
  theme: Theme;
  title: string;
}

/** The router's stack; on web its top page's location is the browser address. */
export function AppNavigator({ theme, title }: AppNavigatorProps) {
  const router = useAppRouter();
  const initialParams = useMemo(() => ({ location: router.initialLocation }), [router]);
  const linking = useMemo<LinkingOptions<PageParamList>>(
    () => ({
      prefixes: ['oriku://'],
      config: { screens: { page: '*' } },
      getStateFromPath: (path) => router.stateFromPath(path),
      getPathFromState: (state) =>
        AppRouter.pathFromState(state as Parameters<typeof AppRouter.pathFromState>[0]),
    }),
    [router],
  );
  // Pages catch their own failures; this one is for the navigator itself.
  return (
    <ScreenErrorBoundary onHome={() => router.go('/')}>
      <NavigationContainer
        ref={router.navigation}
        theme={theme}
        linking={linking}
        documentTitle={{ formatter: () => title }}
        onReady={() => router.onReady()}
        onStateChange={(state) => router.onStateChange(state)}
      >
        <Stack.Navigator
          screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.colors.background } }}
        >
          <Stack.Screen
            name="page"
            component={Page}
            initialParams={initialParams}
            getId={({ params }) => params?.pageId}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </ScreenErrorBoundary>
  );
}
