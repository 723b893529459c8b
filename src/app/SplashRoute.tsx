import { useEffect } from 'react';
import { View } from 'react-native';

import { colors } from '@/ui/colors';

import { useAppRouter } from './providers';

/** Until there are splash ads to show, the splash route leads straight on to the launch screen. */
export function SplashRoute() {
  const router = useAppRouter();
  useEffect(() => {
    router.go('/launch');
  }, [router]);
  return <View style={{ flex: 1, backgroundColor: colors.page }} testID="splash-route" />;
}
