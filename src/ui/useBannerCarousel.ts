import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollView,
} from 'react-native';

import { openAdLink, parseBannerAds, useAdsService, type AdPosition, type BannerAd } from '@/vip/adsService';

import { useMounted } from './useMounted';

export const BANNER_AUTO_SCROLL_MS = 4000;
export const BANNER_SCROLL_MS = 600;
export const bannerScrollEasing = Easing.bezier(0.42, 0, 0.58, 1);

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

export interface BannerCarouselModel {
  ads: readonly BannerAd[];
  page: number;
  /** The measured width of one page; 0 until the first layout. */
  width: number;
  /** True while the carousel itself animates to the next page. */
  autoScrolling: boolean;
  scrollRef: React.RefObject<ScrollView | null>;
  onLayout: (event: LayoutChangeEvent) => void;
  onScroll: (event: ScrollEvent) => void;
  onScrollBeginDrag: () => void;
  onMomentumScrollEnd: (event: ScrollEvent) => void;
  click: (ad: BannerAd) => void;
}

/** A banner list of one position: its load, impressions, current page and auto-scroll. */
export function useBannerCarousel(position: AdPosition): BannerCarouselModel {
  const service = useAdsService();
  const mounted = useMounted();
  const [ads, setAds] = useState<readonly BannerAd[]>([]);
  const [page, setPage] = useState(0);
  const [width, setWidth] = useState(0);
  const [autoScrolling, setAutoScrolling] = useState(false);
  const scrollRef = useRef<ScrollView>(null);
  // Timer ticks and scroll events read these, so neither a page change nor a layout restarts the timer.
  const adsRef = useRef<readonly BannerAd[]>([]);
  const pageRef = useRef(0);
  const widthRef = useRef(0);
  const offsetRef = useRef(0);
  const reported = useRef(new Set<number>());
  const animation = useRef<Animated.CompositeAnimation | null>(null);

  const reportOnce = useCallback(
    (ad: BannerAd | undefined) => {
      if (!ad || reported.current.has(ad.id)) return;
      reported.current.add(ad.id);
      service.reportImpression(ad.id);
    },
    [service],
  );

  const showPage = useCallback(
    (next: number) => {
      const count = adsRef.current.length;
      if (count === 0) return;
      const clamped = Math.min(Math.max(next, 0), count - 1);
      reportOnce(adsRef.current[clamped]);
      if (clamped === pageRef.current) return;
      pageRef.current = clamped;
      setPage(clamped);
    },
    [reportOnce],
  );

  useEffect(() => {
    service
      .fetchAds(position)
      .then(parseBannerAds)
      .then(
        (parsed) => {
          if (!mounted()) return;
          adsRef.current = parsed;
          pageRef.current = 0;
          setAds(parsed);
          setPage(0);
          reportOnce(parsed[0]);
        },
        // A banner that cannot load stays empty; nothing is shown to the user.
        () => undefined,
      );
    // One load per carousel: its impression memory belongs to this instance.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const stopAnimation = useCallback(() => {
    animation.current?.stop();
    animation.current = null;
  }, []);

  const animateTo = useCallback(
    (target: number) => {
      stopAnimation();
      const from = offsetRef.current;
      const to = target * widthRef.current;
      const progress = new Animated.Value(0);
      // The scroll view's own animated scroll has a fixed curve and duration, so the offset is driven here.
      const listener = progress.addListener(({ value }) => {
        scrollRef.current?.scrollTo({ x: from + (to - from) * value, animated: false });
      });
      const run = Animated.timing(progress, {
        toValue: 1,
        duration: BANNER_SCROLL_MS,
        easing: bannerScrollEasing,
        useNativeDriver: false,
      });
      animation.current = run;
      setAutoScrolling(true);
      run.start(({ finished }) => {
        progress.removeListener(listener);
        if (animation.current === run) animation.current = null;
        if (!mounted()) return;
        setAutoScrolling(false);
        if (!finished) return;
        scrollRef.current?.scrollTo({ x: to, animated: false });
        offsetRef.current = to;
        showPage(target);
      });
    },
    [mounted, showPage, stopAnimation],
  );

  const tick = useRef<() => void>(() => undefined);
  useEffect(() => {
    tick.current = () => {
      const count = adsRef.current.length;
      if (!mounted() || !scrollRef.current || widthRef.current === 0 || count < 2) return;
      animateTo((pageRef.current + 1) % count);
    };
  });

  const autoScroll = ads.length >= 2;
  useEffect(() => {
    if (!autoScroll) return;
    const timer = setInterval(() => tick.current(), BANNER_AUTO_SCROLL_MS);
    return () => clearInterval(timer);
  }, [autoScroll]);

  useEffect(() => stopAnimation, [stopAnimation]);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    if (measured === widthRef.current) return;
    widthRef.current = measured;
    setWidth(measured);
    // Keep the current page in view when the width changes.
    offsetRef.current = pageRef.current * measured;
    scrollRef.current?.scrollTo({ x: offsetRef.current, animated: false });
  }, []);

  // A page counts as current once the view rests on it; offsets between pages are mid-swipe.
  const settleAt = useCallback(
    (x: number, exact: boolean) => {
      const w = widthRef.current;
      if (w === 0) return;
      const nearest = Math.round(x / w);
      if (!exact && Math.abs(x - nearest * w) > 1) return;
      showPage(nearest);
    },
    [showPage],
  );

  const onScroll = useCallback(
    (event: ScrollEvent) => {
      const x = event.nativeEvent.contentOffset.x;
      offsetRef.current = x;
      if (animation.current) return;
      settleAt(x, false);
    },
    [settleAt],
  );

  const onMomentumScrollEnd = useCallback(
    (event: ScrollEvent) => {
      const x = event.nativeEvent.contentOffset.x;
      offsetRef.current = x;
      if (!animation.current) settleAt(x, true);
    },
    [settleAt],
  );

  // A hand swipe takes over from a running auto-scroll; the timer keeps its rhythm.
  const onScrollBeginDrag = useCallback(() => {
    if (!animation.current) return;
    stopAnimation();
    setAutoScrolling(false);
  }, [stopAnimation]);

  const click = useCallback(
    (ad: BannerAd) => {
      service.reportClick(ad.id);
      if (ad.linkUrl !== '') void openAdLink(ad.linkUrl);
    },
    [service],
  );

  return {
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
  };
}
