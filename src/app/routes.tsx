/*
 * Ties each location pattern to a parser and a screen. matchLocation walks routeTable from the top
 * and returns the row that fits with its RouteInput; the row's parse makes typed params from that
 * input, and its render makes the element from those params. The parsers replace missing or
 * malformed values with defaults instead of throwing. Screens imported at the top are evaluated
 * with the table, while the wrapped ones wait until they are first drawn.
 */
import type { ComponentType, ReactElement } from 'react';

import { ClaimScreen } from '@/account/ClaimScreen';
import type { SetCredentialsParams } from '@/account/setCredentialsParams';
import type { DramaDetailParams } from '@/catalog/dramaDetailParams';
import { HomeShell } from '@/catalog/HomeShell';
import type { DramaListParams } from '@/catalog/dramaListParams';
import type { OwnListParams } from '@/catalog/ownListParams';
import type { PlayParams, PlayScreenParams } from '@/catalog/playParams';
import { DramaDetail } from '@/catalog/records';
import type { SearchParams } from '@/catalog/searchParams';
import { SplashAdScreen } from '@/vip/SplashAdScreen';

import { LaunchScreen } from './LaunchScreen';
import { decimalOr0, extraMap, percentDecoded, type RouteInput, type RoutePattern } from './routeMatch';

/**
 * P joins the two halves: what parse returns is what render takes. The table holds AppRoute<any>,
 * so the compiler no longer checks this there, and a caller must give render only params from the
 * same row's parse.
 */
export interface AppRoute<P extends object = object> extends RoutePattern {
  parse: (input: RouteInput) => P;
  render: (params: P) => ReactElement;
}

/**
 * Parser and screen share P, so a parser that omits a prop the screen requires does not compile.
 * The params become the screen's props by spreading; it sees neither the pattern nor the raw
 * input.
 */
function route<P extends object>(pattern: string, parse: (input: RouteInput) => P, Screen: ComponentType<P>) {
  return { pattern, parse, render: (params: P) => <Screen {...params} /> } as AppRoute<P>;
}

/**
 * A screen off the start path: its module (and what only it imports) is evaluated when the route is
 * first shown, not while the app starts. A plain require inside the loader, not `import()`: it keeps
 * the first showing synchronous (no blank frame while a chunk arrives), runs unchanged under Jest's
 * CommonJS modules, and the screens off the start path are small.
 */
function shownWhenOpened<P extends object>(load: () => ComponentType<P>): ComponentType<P> {
  // Kept outside the component, so every later mount of this route reuses what the first one
  // loaded.
  let Screen: ComponentType<P> | undefined;
  function WhenOpened(props: P) {
    // Runs during render, so load has to return the component synchronously. If it throws, Screen
    // stays undefined and the next render tries again.
    Screen ??= load();
    return <Screen {...props} />;
  }
  return WhenOpened;
}

/* eslint-disable @typescript-eslint/no-require-imports -- deferred evaluation, see shownWhenOpened */
const RecoverScreen = shownWhenOpened<object>(() => require('@/account/RecoverScreen').RecoverScreen);
/**
 * The value from require is untyped here: neither the export name nor the props given as type
 * argument are checked against the module, so a change there must be repeated here by hand.
 */
const LoginWithIdScreen = shownWhenOpened<object>(
  () => require('@/account/LoginWithIdScreen').LoginWithIdScreen,
);
const SetCredentialsScreen = shownWhenOpened<SetCredentialsParams>(
  () => require('@/account/SetCredentialsScreen').SetCredentialsScreen,
);
const SettingsScreen = shownWhenOpened<object>(() => require('@/account/SettingsScreen').SettingsScreen);
const PlayExpiredPage = shownWhenOpened<object>(() => require('./PlayExpiredPage').PlayExpiredPage);
const PlayScreen = shownWhenOpened<PlayScreenParams>(() => require('@/catalog/PlayScreen').PlayScreen);
const UpgradeScreen = shownWhenOpened<object>(() => require('@/vip/UpgradeScreen').UpgradeScreen);
const PurchasesScreen = shownWhenOpened<object>(() => require('@/vip/PurchasesScreen').PurchasesScreen);
const RulesScreen = shownWhenOpened<object>(() => require('@/service/RulesScreen').RulesScreen);
const CheckinScreen = shownWhenOpened<object>(() => require('@/service/CheckinScreen').CheckinScreen);
const SupportChatScreen = shownWhenOpened<object>(
  () => require('@/service/SupportChatScreen').SupportChatScreen,
);
const SearchScreen = shownWhenOpened<SearchParams>(() => require('@/catalog/SearchScreen').SearchScreen);
const DramaListScreen = shownWhenOpened<DramaListParams>(
  () => require('@/catalog/DramaListScreen').DramaListScreen,
);
const HistoryScreen = shownWhenOpened<OwnListParams>(() => require('@/catalog/HistoryScreen').HistoryScreen);
const DramaDetailScreen = shownWhenOpened<DramaDetailParams>(
  () => require('@/catalog/DramaDetailScreen').DramaDetailScreen,
);
/* eslint-enable @typescript-eslint/no-require-imports */

const booleanOr = (value: unknown, fallback: boolean) => (typeof value === 'boolean' ? value : fallback);

/**
 * Each flag falls back on its own: { popOnDone: false } gives popOnDone false and skippable true.
 */
const parseSetCredentials = ({ extra }: RouteInput): SetCredentialsParams => {
  const map = extraMap(extra);
  return { popOnDone: booleanOr(map.popOnDone, true), skippable: booleanOr(map.skippable, true) };
};

/**
 * The detail travels only in the in-memory extra, so /play opened from a browser address has none
 * and comes out as expired.
 */
const parsePlay = ({ extra }: RouteInput): PlayParams => {
  const map = extraMap(extra);
  if (!(map.detail instanceof DramaDetail)) return { expired: true };
  // Integers pass unchanged, zero and negatives included; '3', 2.5 or a missing value gives 1.
  const startSort = Number.isInteger(map.startSort) ? (map.startSort as number) : 1;
  return { detail: map.detail, startSort };
};

/**
 * Written out instead of built by route(), which binds one screen, because here the parsed params
 * decide between two.
 */
const playRoute: AppRoute<PlayParams> = {
  pattern: '/play',
  parse: parsePlay,
  // The key's presence, not its value, tells the two kinds of params apart, so params for
  // PlayScreen must never carry an expired key.
  render: (params) => ('expired' in params ? <PlayExpiredPage /> : <PlayScreen {...params} />),
};

/**
 * The fallback covers only an absent key: "?sort=" gives an empty string, and with repeated keys
 * the first one counts.
 */
const sortOf = (query: URLSearchParams) => query.get('sort') ?? 'default';

/** Every location of the app, in registration order: the first pattern that fits serves. */
export const routeTable: readonly AppRoute<any>[] = [
  route('/launch', () => ({}), LaunchScreen),
  route('/splash-ad', () => ({}), SplashAdScreen),
  route('/', () => ({}), HomeShell),
  route('/auth/claim', () => ({}), ClaimScreen),
  route('/auth/recover', () => ({}), RecoverScreen),
  route('/auth/login-with-id', () => ({}), LoginWithIdScreen),
  route('/auth/set-credentials', parseSetCredentials, SetCredentialsScreen),
  route<DramaDetailParams>('/drama/:id', ({ path }) => ({ id: decimalOr0(path.id) }), DramaDetailScreen),
  playRoute,
  route<SearchParams>('/theater/search', ({ query }) => ({ kw: query.get('kw') ?? '' }), SearchScreen),
  route<DramaListParams>(
    '/theater/tag/:tag',
    ({ path, query }) => ({ tag: percentDecoded(path.tag), genre: '', sort: sortOf(query) }),
    DramaListScreen,
  ),
  route<DramaListParams>(
    '/theater/genre/:genre',
    ({ path, query }) => ({ tag: '', genre: percentDecoded(path.genre), sort: sortOf(query) }),
    DramaListScreen,
  ),
  route<OwnListParams>('/me/history', () => ({ isHistory: true }), HistoryScreen),
  route<OwnListParams>('/me/favorites', () => ({ isHistory: false }), HistoryScreen),
  route('/cs', () => ({}), SupportChatScreen),
  route('/me/purchases', () => ({}), PurchasesScreen),
  route('/settings', () => ({}), SettingsScreen),
  route('/rules', () => ({}), RulesScreen),
  route('/checkin', () => ({}), CheckinScreen),
  route('/upgrade', () => ({}), UpgradeScreen),
];
