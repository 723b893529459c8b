import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useAppRouter } from '@/app/appProviders';
import { useMounted } from '@/ui/useMounted';

import { openAdLink, splashAdOf, takeStartedSplashAds, useAdsService, type SplashAd } from './adsService';

export const SPLASH_COUNTDOWN = 3;
export const SPLASH_TICK_MS = 1000;

export type SplashAdState = { kind: 'loading' } | { kind: 'showing'; ad: SplashAd; countdown: number };

export interface SplashAdActions {
  /** "跳过": on to the launch screen at once. */
  skip: () => void;
  /** A tap on the image: report, open the link, then on to the launch screen; inert without a link. */
  click: () => void;
}

/** The splash ad's load, impression, countdown and the ways out to "/launch". */
export function useSplashAd(): SplashAdState & SplashAdActions {
  const ads = useAdsService();
  const store = useStore();
  const router = useAppRouter();
  const mounted = useMounted();
  const [ad, setAd] = useState<SplashAd>();
  const [countdown, setCountdown] = useState(SPLASH_COUNTDOWN);
  const left = useRef(false);
  const impressionSent = useRef(false);
  const opening = useRef(false);

  // The countdown, a skip and a click may all try to leave; only the first one navigates.
  const leave = useCallback(() => {
    if (left.current) return;
    left.current = true;
    router.go('/launch');
  }, [router]);

  useEffect(() => {
    // Start-up has usually asked already; only without that request does the screen ask itself.
    (takeStartedSplashAds(store) ?? ads.fetchAds('splash')).then(splashAdOf).then(
      (first) => {
        if (!mounted()) return;
        if (first) setAd(first);
        else leave();
      },
      () => {
        if (mounted()) leave();
      },
    );
    // Once per screen: a new API client after a sign-in must not fetch the splash again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (!ad || impressionSent.current) return;
    impressionSent.current = true;
    ads.reportImpression(ad.id);
  }, [ad, ads]);

  useEffect(() => {
    if (!ad) return;
    let remaining = SPLASH_COUNTDOWN;
    const timer = setInterval(() => {
      remaining -= 1;
      setCountdown(remaining);
      if (remaining < 1) {
        clearInterval(timer);
        leave();
      }
    }, SPLASH_TICK_MS);
    return () => clearInterval(timer);
  }, [ad, leave]);

  const click = useCallback(() => {
    if (!ad || ad.linkUrl === '' || opening.current) return;
    opening.current = true;
    ads.reportClick(ad.id);
    openAdLink(ad.linkUrl).then(() => {
      opening.current = false;
      if (mounted()) leave();
    });
  }, [ad, ads, leave, mounted]);

  const state: SplashAdState = ad ? { kind: 'showing', ad, countdown } : { kind: 'loading' };
  return { ...state, skip: leave, click };
}
