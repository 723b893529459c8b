import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '@/ui/colors';

import { coverAddress } from './coverAddress';

export interface DramaCoverProps {
  title: string;
  /** The server's cover address; empty means the drama has none. */
  cover: string;
  style?: StyleProp<ViewStyle>;
  /** Size of the letter on the tile. */
  letterSize?: number;
  testID?: string;
}

/** The first character of the title, whole even when it lies outside the basic plane. */
export const coverLetter = (title: string) => Array.from(title.trim())[0] ?? '剧';

/** A drama's cover image; without one, or when it fails to load, a tile with the title's first character. */
export function DramaCover({
  title,
  cover,
  style,
  letterSize = 28,
  testID = 'drama-cover',
}: DramaCoverProps) {
  const [failedCover, setFailedCover] = useState<string | undefined>(undefined);
  const showImage = cover !== '' && failedCover !== cover;
  return (
    <View style={[styles.box, style]} testID={testID}>
      {showImage ? (
        <Image
          source={{ uri: coverAddress(cover) }}
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          onError={() => setFailedCover(cover)}
          testID={`${testID}-image`}
        />
      ) : (
        <LinearGradient
          colors={[colors.chip, colors.surface]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[StyleSheet.absoluteFill, styles.tile]}
          testID={`${testID}-tile`}
        >
          <Text style={[styles.letter, { fontSize: letterSize }]}>{coverLetter(title)}</Text>
        </LinearGradient>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', backgroundColor: colors.placeholder },
  tile: { alignItems: 'center', justifyContent: 'center' },
  letter: { color: colors.text, fontWeight: '700' },
});
