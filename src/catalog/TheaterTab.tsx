/*
 * Draws the theater tab from the state of `useTheaterTab` and turns taps into router pushes. One
 * scroll view holds the search entry, genre chips, continue row, ad banner and, last, a content
 * block that is a spinner, an error with retry, or the home's featured dramas and sections. The
 * parts above that block depend on their own data, not on whether the home is there. Locations and
 * text lines come from the helpers in `theaterTargets`, so the components here only lay out and
 * forward presses. Pulling down calls `refresh`, the error's button `retry`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppRouter } from '@/app/appProviders';
import { BannerCarousel, bannerPlacements } from '@/ui/BannerCarousel';
import { colors } from '@/ui/colors';
import { ErrorState } from '@/ui/ErrorState';
import { radius, space, textSize } from '@/ui/metrics';

import { DramaCard, dramaLocation } from './DramaCard';
import { DramaCover } from './DramaCover';
import type { DramaDetail, DramaSummary, HomeSection } from './records';
import {
  continueExtra,
  continueLine,
  featuredLine,
  genreLocation,
  SEARCH_LOCATION,
  sectionLocation,
  sortedListLocation,
} from './theaterTargets';
import { useTheaterTab } from './useTheaterTab';

/** Share of the width one featured card takes, so the next one peeks in. */
const FEATURED_SHARE = 0.9;
/**
 * Width over height: a featured card is half as high as it is wide.
 */
const FEATURED_RATIO = 2;
/**
 * Fixed, because cards in a horizontal row have no column to take their width from.
 */
const ROW_CARD_WIDTH = 104;
/**
 * Shared by the entry and its cover so both stay equally wide; with the cover's ratio of 0.7 it is
 * about 137 high.
 */
const CONTINUE_WIDTH = 96;

/** The theater tab: search, chips, continue watching, the ad banner, featured dramas and the home sections. */
export function TheaterTab() {
  const router = useAppRouter();
  const insets = useSafeAreaInsets();
  const { state, refresh, retry } = useTheaterTab();
  const { home, genres, continueWatching, loading, errorText, refreshing } = state;
  // Returns a handler and does not navigate by itself, so `push(location)` can be written straight
  // into `onPress` during render. The promise of the router is dropped on purpose with `void`.
  const push = (location: string) => () => void router.push(location);

  // The order of the cases matters. `loading` comes first, so an old error does not show during a
  // load, and `errorText` is read only without a `home`: a refresh that fails after a good load
  // leaves the content standing.
  let content;
  if (loading) {
    content = (
      <View style={styles.status}>
        <ActivityIndicator color={colors.accent} testID="theater-loading" />
      </View>
    );
  } else if (!home) {
    // `||` rather than `??`, so an empty message falls back to "加载失败" as well as a missing one.
    content = (
      <ErrorState
        message={errorText || '加载失败'}
        onRetry={() => void retry()}
        style={styles.status}
        testID="theater-error"
        textTestID="theater-error-text"
        retryTestID="theater-retry"
      />
    );
  } else {
    // Sections without dramas are skipped inside the map, not filtered out before it, so `index`
    // stays the position in the home's list: with an empty section 0, the next is still
    // `theater-section-1`. Keys join the position with the section's key, which keeps them unique
    // if a key repeats.
    content = (
      <>
        {home.banner.length > 0 ? (
          <Featured dramas={home.banner} open={(id) => void router.push(dramaLocation(id))} />
        ) : null}
        {home.sections.map((section, index) =>
          section.dramas.length > 0 ? (
            <Section
              key={`${index}-${section.key}`}
              section={section}
              index={index}
              more={push(sectionLocation(section.key))}
            />
          ) : null,
        )}
      </>
    );
  }

  // The tab pads the top by the safe area inset itself, outside the scroll view, so scrolled
  // content does not run under the status bar. The refresh control belongs to the outer scroll
  // view and is there in every state, which makes a pull possible during the first load or on the
  // error. The chip row needs at least one genre, even for its two fixed chips.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="theater-tab">
      <ScrollView
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void refresh()}
            tintColor={colors.accent}
            colors={[colors.accent]}
          />
        }
        contentContainerStyle={styles.scroll}
        testID="theater-scroll"
      >
        <Pressable
          onPress={push(SEARCH_LOCATION)}
          style={styles.search}
          accessibilityRole="search"
          accessibilityLabel="搜剧名"
          testID="theater-search"
        >
          <Ionicons name="search" size={18} color={colors.textMuted} />
          <Text style={styles.searchHint}>搜剧名</Text>
        </Pressable>

        {genres.length > 0 ? (
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.chips}
            testID="theater-chips"
          >
            <Chip label="最新" onPress={push(sortedListLocation('new'))} testID="theater-chip-new" />
            <Chip label="最热" onPress={push(sortedListLocation('hot'))} testID="theater-chip-hot" />
            {genres.map((genre, i) => (
              <Chip
                key={`${i}-${genre.name}`}
                label={genre.name}
                onPress={push(genreLocation(genre.name))}
                testID={`theater-genre-${i}`}
              />
            ))}
          </ScrollView>
        ) : null}

        {continueWatching.length > 0 ? (
          <ContinueWatching
            entries={continueWatching}
            play={(detail) => void router.push('/play', continueExtra(detail))}
          />
        ) : null}

        <BannerCarousel position="home_banner" {...bannerPlacements.home_banner} testID="theater-banner" />

        {content}
      </ScrollView>
    </View>
  );
}

/**
 * The label is cut to one line on screen, but the accessibility label carries it in full.
 */
function Chip({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <Text style={styles.chipLabel} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * A row of watched dramas, each with its cover, title and progress line. It does not check for an
 * empty list: the caller leaves it out then, or the header would stand alone.
 */
function ContinueWatching({
  entries,
  play,
}: {
  /**
   * Shown in the order given; the position is part of the key, so a drama listed twice does not
   * clash.
   */
  entries: DramaDetail[];
  /**
   * Gets the whole detail and not just an id, because the caller builds the play screen's
   * parameters from it.
   */
  play: (detail: DramaDetail) => void;
}) {
  // A drama without a title still needs a name for screen readers, so its label becomes "继续看",
  // while the visible title stays empty.
  return (
    <View testID="theater-continue">
      <View style={styles.header}>
        <View style={styles.headerTitle}>
          <Ionicons name="play-circle" size={18} color={colors.accent} />
          <Text style={styles.headerText}>继续看</Text>
        </View>
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
        {entries.map((detail, i) => (
          <Pressable
            key={`${i}-${detail.summary.id}`}
            onPress={() => play(detail)}
            style={({ pressed }) => [styles.continueEntry, pressed && styles.pressed]}
            accessibilityRole="button"
            accessibilityLabel={detail.summary.title === '' ? '继续看' : detail.summary.title}
            testID={`theater-continue-${detail.summary.id}`}
          >
            <DramaCover
              title={detail.summary.title}
              cover={detail.summary.cover}
              style={styles.continueCover}
              letterSize={24}
              testID={`theater-continue-${detail.summary.id}-cover`}
            />
            <Text style={styles.continueTitle} numberOfLines={2}>
              {detail.summary.title}
            </Text>
            <Text
              style={styles.continueLine}
              numberOfLines={1}
              testID={`theater-continue-${detail.summary.id}-line`}
            >
              {continueLine(detail)}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/** Wide cards of the home's banner dramas, paged by hand only. */
function Featured({ dramas, open }: { dramas: DramaSummary[]; open: (id: number) => void }) {
  // The window's width until the box has measured itself, so the cards are there from the first frame.
  const windowWidth = useWindowDimensions().width;
  // 0 stands for "not measured yet", which makes the `||` below fall back to the window's width.
  // Later layouts, such as after a rotation, replace it.
  const [measured, setWidth] = useState(0);
  const width = measured || windowWidth;
  // Rounded to whole units because it serves both as the page's width and as the snap interval:
  // 390 gives 351, and 375 gives 337.5, so 338. The two must stay equal, or each swipe would stop
  // a little further off the card's edge.
  const pageWidth = Math.round(width * FEATURED_SHARE);
  // Measures the outer box, whose width does not depend on the cards, so setting it cannot set off
  // a chain of new layouts.
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  // The box is rendered even at width 0, since it has to be laid out to be measured; only the
  // cards wait for a width. The gap between cards is padding inside each page, not a `gap` of the
  // row, so one snap step covers exactly one card with its gap.
  return (
    <View onLayout={onLayout} style={styles.featuredBox} testID="theater-featured">
      {width > 0 ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          snapToInterval={pageWidth}
          snapToAlignment="start"
          decelerationRate="fast"
          contentContainerStyle={styles.featuredRow}
        >
          {dramas.map((drama, i) => (
            <Pressable
              key={`${i}-${drama.id}`}
              onPress={() => open(drama.id)}
              style={[styles.featuredPage, { width: pageWidth }]}
              accessibilityRole="button"
              accessibilityLabel={drama.title === '' ? '短剧' : drama.title}
              testID={`theater-featured-${i}`}
            >
              <View style={styles.featuredCard}>
                <DramaCover
                  title={drama.title}
                  cover={drama.cover}
                  style={StyleSheet.absoluteFill}
                  letterSize={40}
                />
                <LinearGradient colors={['transparent', colors.scrim]} style={styles.featuredShade}>
                  <Text style={styles.featuredTitle} numberOfLines={1}>
                    {drama.title}
                  </Text>
                  <Text style={styles.featuredLine} numberOfLines={1} testID={`theater-featured-${i}-line`}>
                    {featuredLine(drama)}
                  </Text>
                </LinearGradient>
              </View>
            </Pressable>
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

/**
 * One titled row of drama cards. `index` serves the test ids only, and `more` is a ready handler
 * from the tab. The cards get no press handler here: `DramaCard` opens its drama by itself, unlike
 * the featured cards, which call `open`.
 */
function Section({ section, index, more }: { section: HomeSection; index: number; more: () => void }) {
  // The title may shrink and is cut to one line, so a long one does not push "更多" off the row;
  // `hitSlop` widens the small text's touch area by 8 on each side.
  return (
    <View testID={`theater-section-${index}`}>
      <View style={styles.header}>
        <Text style={styles.headerText} numberOfLines={1} testID={`theater-section-${index}-title`}>
          {section.title}
        </Text>
        <Pressable
          onPress={more}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel={`${section.title} 更多`}
          testID={`theater-more-${index}`}
        >
          <Text style={styles.more}>更多 ›</Text>
        </Pressable>
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
        {section.dramas.map((drama, i) => (
          <DramaCard
            key={`${i}-${drama.id}`}
            drama={drama}
            style={styles.rowCard}
            testID={`theater-section-${index}-card-${drama.id}`}
          />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * Some values hang together. The search entry's radius of 18 is half its height of 36, which gives
 * round ends. The featured card takes its height from its aspect ratio alone, because cover and
 * shade are positioned absolutely and add none; its `overflow: 'hidden'` clips both to the rounded
 * corners. The shade's larger top padding gives the gradient room to fade in above the text.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  scroll: { paddingBottom: space.xxxl * 2 },
  pressed: { opacity: 0.7 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    height: 36,
    marginHorizontal: space.md,
    marginTop: space.sm,
    paddingHorizontal: space.md,
    borderRadius: 18,
    backgroundColor: colors.surface,
  },
  searchHint: { color: colors.textMuted, fontSize: textSize.body },
  chips: { gap: space.sm, paddingHorizontal: space.md, paddingTop: space.md },
  chip: {
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
    borderRadius: radius.lg,
    backgroundColor: colors.chip,
  },
  chipLabel: { color: colors.text, fontSize: textSize.note },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.md,
    paddingTop: space.lg,
    paddingBottom: space.sm,
  },
  headerTitle: { flexDirection: 'row', alignItems: 'center', gap: space.xxs },
  headerText: { flexShrink: 1, color: colors.text, fontSize: textSize.title, fontWeight: '700' },
  more: { color: colors.textGrey, fontSize: textSize.note },
  row: { gap: space.sm, paddingHorizontal: space.md },
  rowCard: { width: ROW_CARD_WIDTH },
  continueEntry: { width: CONTINUE_WIDTH, gap: space.xxs },
  continueCover: { width: CONTINUE_WIDTH, aspectRatio: 0.7, borderRadius: radius.sm },
  continueTitle: { color: colors.text, fontSize: textSize.small },
  continueLine: { color: colors.textGrey, fontSize: textSize.caption },
  status: { alignItems: 'center', justifyContent: 'center', paddingVertical: space.xxxl * 2 },
  featuredBox: { marginTop: space.md },
  featuredRow: { paddingLeft: space.md },
  featuredPage: { paddingRight: space.sm },
  featuredCard: {
    aspectRatio: FEATURED_RATIO,
    borderRadius: radius.md,
    overflow: 'hidden',
    backgroundColor: colors.placeholder,
  },
  featuredShade: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: space.md,
    paddingTop: space.xxl,
    paddingBottom: space.sm,
  },
  featuredTitle: { color: colors.text, fontSize: textSize.title, fontWeight: '700' },
  featuredLine: { color: colors.textSecondary, fontSize: textSize.small, marginTop: 2 },
});
