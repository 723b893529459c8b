/*
 * Renders the ads of one position as full-width pages in a horizontal scroll view, with dots and
 * an ad tag laid over them. The hook owns the state: this component passes it layout, scroll and
 * drag events and gets back the ads, the current page, the measured width and whether an
 * auto-scroll is running. With no ads it renders nothing.
 */
import { useTheme } from '@react-navigation/native';
import { Image } from 'expo-image';
import { Pressable, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { AdPosition } from '@/vip/adsService';

import { AdTag } from './AdTag';
import { PageDots } from './PageDots';
import { useBannerCarousel } from './useBannerCarousel';
import { colors } from './colors';
import { space } from './metrics';

export interface BannerCarouselProps {
  position: AdPosition;
  /** Width ÷ height of the box. */
  aspectRatio: number;
  /** Outer spacing; like the box itself it takes no space while there are no ads. */
  style?: StyleProp<ViewStyle>;
  /**
   * Also the prefix of the inner ids, such as `banner-carousel-page-0` and `banner-carousel-dot`.
   */
  testID?: string;
}

/** Where the two banner positions sit in their screens. */
export const bannerPlacements = {
  home_banner: {
    aspectRatio: 3,
    style: { marginHorizontal: space.md, marginTop: space.sm, marginBottom: space.xxs },
  },
  mine_banner: { aspectRatio: 4, style: { marginHorizontal: space.md, marginTop: space.md } },
} as const satisfies Record<string, { aspectRatio: number; style: ViewStyle }>;

/** The server's image ads of one position, paged sideways, auto-scrolling every 4 s. */
export function BannerCarousel({
  position,
  aspectRatio,
  style,
  testID = 'banner-carousel',
}: BannerCarouselProps) {
  const {
    ads,
    page,
    width,
    autoScrolling,
    scrollRef,
    onLayout,
    onScroll,
    onScrollBeginDrag,
    onMomentumScrollEnd,
    click,
  } = useBannerCarousel(position);
  const { colors: theme } = useTheme();

  // Has to stay below the hooks, which must run on each render, with or without ads. Returning
  // null here drops the outer margins too.
  if (ads.length === 0) return null;

  // Paging snaps to whole pages, so it is off while an auto-scroll passes through the offsets
  // between them. Page keys join index and id, so an id served twice still gives distinct keys:
  // `0-7` and `1-7`. Dots need two ads, as a single page has nowhere to go.
  return (
    <View style={style} testID={testID}>
      <View style={[styles.box, { aspectRatio }]} onLayout={onLayout} testID={`${testID}-box`}>
        <ScrollView
          ref={scrollRef}
          horizontal
          pagingEnabled={!autoScrolling}
          showsHorizontalScrollIndicator={false}
          scrollEventThrottle={16}
          onScroll={onScroll}
          onScrollBeginDrag={onScrollBeginDrag}
          onMomentumScrollEnd={onMomentumScrollEnd}
          style={StyleSheet.absoluteFill}
          testID={`${testID}-pager`}
        >
          {ads.map((ad, index) => (
            <Pressable
              key={`${index}-${ad.id}`}
              onPress={() => click(ad)}
              style={[styles.page, { width }]}
              accessibilityRole="link"
              accessibilityLabel="广告"
              testID={`${testID}-page-${index}`}
            >
              <Image
                source={ad.imageUrl === '' ? null : { uri: ad.imageUrl }}
                contentFit="cover"
                style={styles.image}
              />
            </Pressable>
          ))}
        </ScrollView>
        {ads.length >= 2 ? (
          <PageDots
            count={ads.length}
            current={page}
            activeColor={theme.primary}
            style={styles.dots}
            testID={`${testID}-dot`}
          />
        ) : null}
        <AdTag style={styles.tag} />
      </View>
    </View>
  );
}

/**
 * The box gets its height from the aspect ratio: 360 wide at a ratio of 3 is 120 high. Its hidden
 * overflow clips the pages to the rounded corners.
 */
const styles = StyleSheet.create({
  box: { width: '100%', borderRadius: 10, overflow: 'hidden', backgroundColor: colors.media },
  page: { height: '100%' },
  // The dark placeholder shows while an image loads or when it fails.
  image: { flex: 1, backgroundColor: colors.placeholder },
  dots: { position: 'absolute', left: 0, right: 0, bottom: 6 },
  tag: { position: 'absolute', right: 6, bottom: 6 },
});
