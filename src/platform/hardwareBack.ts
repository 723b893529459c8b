import { BackHandler } from 'react-native';

/**
 * Listens to the Android back button until the returned function is called. The handler returns
 * true when it took the press; the newest listener is asked first.
 */
export function onHardwareBack(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
