/*
 * Draws one drama as a pressable tile and opens its detail page on a tap. The cover box sets the
 * height from the width, and the episode count and VIP badges are laid over it; title and subtitle
 * follow below. The card keeps no state of its own: what it shows comes from the drama record and
 * the optional subtitle, and navigation goes through the app router.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppRouter } from '@/app/appProviders';
import { colors } from '@/ui/colors';
import { radius, space, textSize } from '@/ui/metrics';

import { DramaCover } from './DramaCover';
import { episodeCountLabel, type DramaSummary } from './records';

/**
 * Only the drama is required; the card fills whatever width its parent or the given style allows.
 */
export interface DramaCardProps {
  drama: DramaSummary;
  /** The grey second line, when the screen gives one. */
  subtitle?: string;
  /** Width (and placement) of the card; the cover takes the whole width at 0.7 of its height. */
  style?: StyleProp<ViewStyle>;
  /**
   * Prefix for the ids of the inner parts: "card" gives card-title, card-count and card-vip, and
   * the cover extends card-cover to card-cover-image or card-cover-tile. Renaming a suffix breaks
   * the tests that look for it.
   */
  testID?: string;
}

/** The location of a drama's detail page. */
export const dramaLocation = (id: number) => `/drama/${id}`;

/** One drama in a row or a grid: cover with its badges, title and an optional grey line; opens the detail. */
export function DramaCard({ drama, subtitle, style, testID = `drama-card-${drama.id}` }: DramaCardProps) {
  const router = useAppRouter();
  // An empty label means there is no count to show, as for a drama with 0 episodes, and the badge
  // is left out altogether.
  const countLabel = episodeCountLabel(drama);
  // An empty subtitle is treated like a missing one, so no blank line adds height to the card.
  const hasSubtitle = subtitle !== undefined && subtitle !== '';
  return (
    <Pressable
      onPress={() => void router.push(dramaLocation(drama.id))}
      accessibilityRole="button"
      accessibilityLabel={drama.title === '' ? '短剧' : drama.title}
      style={({ pressed }) => [styles.card, style, pressed && styles.pressed]}
      testID={testID}
    >
      <View style={styles.coverBox}>
        <DramaCover title={drama.title} cover={drama.cover} style={styles.cover} testID={`${testID}-cover`} />
        {countLabel !== '' ? (
          <View style={styles.countBadge}>
            <Text style={styles.countText} numberOfLines={1} testID={`${testID}-count`}>
              {countLabel}
            </Text>
          </View>
        ) : null}
        {drama.vipOnly ? (
          <LinearGradient
            colors={[colors.gradientFrom, colors.gradientTo]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 0 }}
            style={styles.vipBadge}
            testID={`${testID}-vip`}
          >
            <Text style={styles.vipText}>VIP</Text>
          </LinearGradient>
        ) : null}
      </View>
      <Text style={styles.title} numberOfLines={1} testID={`${testID}-title`}>
        {drama.title}
      </Text>
      {hasSubtitle ? (
        <Text style={styles.subtitle} numberOfLines={1} testID={`${testID}-subtitle`}>
          {subtitle}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * The cover box needs only a width: at a ratio of 0.7, a card 105 wide gets a cover 150 high. The
 * badges are positioned against that box, not the whole card. The VIP badge sits in the top left
 * corner and rounds it with the same radius as the cover, so its corner does not stick out; the
 * count's maximum of 90% keeps a long label inside the image.
 */
const styles = StyleSheet.create({
  card: { gap: space.xxs },
  pressed: { opacity: 0.7 },
  coverBox: { width: '100%', aspectRatio: 0.7 },
  cover: { flex: 1, borderRadius: radius.sm },
  countBadge: {
    position: 'absolute',
    right: space.xxs,
    bottom: space.xxs,
    maxWidth: '90%',
    paddingHorizontal: space.xxs,
    paddingVertical: 1,
    borderRadius: radius.xs,
    backgroundColor: colors.overImage,
  },
  countText: { color: colors.text, fontSize: textSize.tag },
  vipBadge: {
    position: 'absolute',
    left: 0,
    top: 0,
    paddingHorizontal: space.xs,
    paddingVertical: 1,
    borderTopLeftRadius: radius.sm,
    borderBottomRightRadius: radius.sm,
  },
  vipText: { color: colors.text, fontSize: textSize.tag, fontWeight: '700' },
  title: { color: colors.text, fontSize: textSize.note },
  subtitle: { color: colors.textGrey, fontSize: textSize.caption },
});
