// The baseline page for start-up timings: the same toolchain drawing one dark full-screen View.
import { registerRootComponent } from 'expo';
import { View } from 'react-native';

function Blank() {
  return <View style={{ flex: 1, backgroundColor: '#141414' }} />;
}

registerRootComponent(Blank);
