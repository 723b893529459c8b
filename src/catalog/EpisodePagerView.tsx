/*
 * Test ids (prefix `testID`, "feed" by default):
 *   <prefix>-page-<index>        every rendered page (the current one and its neighbours)
 *   <prefix>-page-<index>-video  the player's view; the current page only, its <video> inside it
 *   <prefix>-page-<index>-tap | -choose | -favorite | -detail | -title | -line | -spinner | -error | -paused
 *   <prefix>-page-<index>-lock | -upgrade | -refresh | -offer     on a lock page
 *   <prefix>-loading, <prefix>-empty, <prefix>-empty-text, <prefix>-retry, <prefix>-hint, <prefix>-more
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Animated, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { useAppRouter } from '@/app/appProviders';
import { listenPagerInput } from '@/platform/pagerInput';
import { AppBar } from '@/ui/AppBar';
import { colors } from '@/ui/colors';
import { ErrorState } from '@/ui/ErrorState';
import { space, textSize } from '@/ui/metrics';

import type { EpisodeChoiceUi, EpisodePager } from './episodePager';
import { EpisodePage, LockPage, type CurrentPageState, type EpisodePageActions } from './EpisodePages';
import { isLockPage } from './feedItem';
import { PagerMotion } from './pagerMotion';
import { useEpisodePagerState } from './useEpisodePager';

export interface EpisodePagerViewProps {
  pager: EpisodePager;
  choiceUi: EpisodeChoiceUi;
  /** Top safe area the page content keeps clear (drama mode draws its bar there). */
  topInset?: number;
  /** What lies over the page's bottom edge (the home tab bar lies outside, so 0 there). */
  bottomInset?: number;
  testID?: string;
}

/** Pages drawn around the current one, so a swipe always shows its neighbour's cover. */
const WINDOW = 1;

/**
 * The vertical full-screen pager of an `EpisodePager`: one page per item, turned by a vertical drag
 * (touch or mouse), the wheel or the arrow and page keys. The player's view is rendered on the current
 * page only; `pageSettled` is called once per page the pager comes to rest on.
 */
export function EpisodePagerView({
  pager,
  choiceUi,
  topInset = 0,
  bottomInset = 0,
  testID = 'feed',
}: EpisodePagerViewProps) {
  const state = useEpisodePagerState(pager);
  const router = useAppRouter();
  const [height, setHeight] = useState(0);
  const containerRef = useRef<View>(null);
  const motion = useMemo(
    () =>
      new PagerMotion({
        currentIndex: () => pager.state.currentIndex,
        pageCount: () => pager.state.pages.length,
        settled: (index) => pager.pageSettled(index),
      }),
    [pager],
  );
  const hasPages = state.pages.length > 0;

  // Wheel and keys, only while this pager is what the user sees.
  useEffect(() => {
    if (!hasPages) return;
    return listenPagerInput(containerRef.current, {
      step: motion.step,
      active: () => pager.isVisible(),
      takeDragClick: motion.takeDragClick,
    });
  }, [pager, motion, hasPages]);

  // Rest on the current page whenever it or the height changes without a gesture.
  useEffect(() => motion.rest(height), [motion, state.currentIndex, height]);

  const jump = state.jump;
  useEffect(() => {
    if (jump) motion.jump(jump);
  }, [jump, motion, height]);

  const actions = useMemo<EpisodePageActions>(
    () => ({
      togglePlay: () => pager.togglePlay(),
      retry: () => void pager.retryCurrent(),
      choose: (renderKey) => void pager.chooseEpisode(renderKey, choiceUi),
      toggleFavorite: (renderKey) => void pager.toggleFavorite(renderKey),
      openDetail: (dramaId) => void router.push(`/drama/${dramaId}`),
    }),
    [pager, choiceUi, router],
  );
  const lockActions = useMemo(
    () => ({
      upgrade: (renderKey: string) => void pager.upgradeFromLockPage(renderKey, choiceUi.openUpgrade),
      refresh: (renderKey: string) => void pager.refreshLockPage(renderKey),
    }),
    [pager, choiceUi],
  );
  const { player, switching, userPaused, errorText } = state;
  const current = useMemo<CurrentPageState>(
    () => ({ player, switching, userPaused, errorText }),
    [player, switching, userPaused, errorText],
  );

  const onLayout = (event: LayoutChangeEvent) => {
    // A hidden tab measures 0: the pages keep their height, so the player stays where it was.
    const measured = event.nativeEvent.layout.height;
    if (measured > 0) setHeight(measured);
  };

  if (state.pages.length === 0) {
    return (
      // The same root as with pages, measured too: it stays the same element when the pages arrive.
      <View style={styles.root} onLayout={onLayout} testID={testID}>
        {pager.isDramaMode ? (
          <AppBar transparent onBack={() => (router.canPop() ? router.pop() : router.go('/'))} />
        ) : null}
        {state.initialLoading ? (
          <View style={styles.centre}>
            <ActivityIndicator color={colors.accent} size="large" testID={`${testID}-loading`} />
          </View>
        ) : (
          <ErrorState
            message={state.errorText ?? '暂时没有内容'}
            onRetry={() => void pager.retry()}
            style={styles.centre}
            testID={`${testID}-empty`}
            textTestID={`${testID}-empty-text`}
            retryTestID={`${testID}-retry`}
          />
        )}
      </View>
    );
  }

  const first = Math.max(0, state.currentIndex - WINDOW);
  const last = Math.min(state.pages.length - 1, state.currentIndex + WINDOW);
  const shown = state.pages.slice(first, last + 1);
  const onLastPage = state.currentIndex === state.pages.length - 1;

  return (
    <View
      ref={containerRef}
      style={styles.root}
      onLayout={onLayout}
      testID={testID}
      {...motion.responder.panHandlers}
    >
      {height > 0 ? (
        <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateY: motion.offset }] }]}>
          {shown.map((page, n) => {
            const index = first + n;
            const pageTestID = `${testID}-page-${index}`;
            return (
              <View key={page.renderKey} style={[styles.slot, { top: index * height, height }]}>
                {isLockPage(page.item) ? (
                  <LockPage
                    page={page}
                    isLast={index === state.pages.length - 1}
                    actions={lockActions}
                    testID={pageTestID}
                  />
                ) : (
                  <EpisodePage
                    page={page}
                    current={index === state.currentIndex ? current : undefined}
                    actions={actions}
                    bottomInset={bottomInset}
                    testID={pageTestID}
                  />
                )}
              </View>
            );
          })}
        </Animated.View>
      ) : null}
      <View style={[styles.topRow, { height: topInset }]} pointerEvents="box-none" />
      {!pager.isDramaMode && state.currentIndex === 0 ? (
        <View
          style={[styles.hint, { bottom: bottomInset + 150 }]}
          pointerEvents="none"
          testID={`${testID}-hint`}
        >
          <Ionicons name="arrow-up" size={22} color={colors.textSecondary} />
          <Text style={styles.hintText}>上滑看下一集</Text>
        </View>
      ) : null}
      {onLastPage && state.loadingMore ? (
        <View style={[styles.more, { bottom: bottomInset + space.xs }]} pointerEvents="none">
          <ActivityIndicator color={colors.accent} size="small" testID={`${testID}-more`} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.media, overflow: 'hidden' },
  slot: { position: 'absolute', left: 0, right: 0 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  topRow: { position: 'absolute', top: 0, left: 0, right: 0 },
  hint: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  hintText: { color: colors.textSecondary, fontSize: textSize.small, marginTop: space.xxs },
  more: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
});
