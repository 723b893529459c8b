/*
 * Runs the rules page inside the whole app against the test server and checks what it shows in
 * each situation. Injected faults replace the server's answer for the rules path, and a stored
 * value under the cache key stands in for an earlier visit. Together the cases cover a fresh list,
 * the fallback to the cache, the empty notice and a reload with the old list still visible.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { found, renderApp } from '@/account/testing/renderApp';
import { entries } from '@/app/appProviders';
import { platformCacheKey } from '@/net/sessionStore';

const rulesPath = '/api/platform-rules';
const cacheKey = platformCacheKey('rules');
const envelope = (list: unknown) => ({ code: 0, msg: 'ok', data: { list } });
const down = { method: 'GET', status: 503, body: { code: 503, msg: 'down', data: null } };

/**
 * The card's style is an array, so it is flattened first to get the colour that finally applies.
 */
const background = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor as string;

test('the list from the server, in its order, critical entries in red; the cache keeps it', async () => {
  const app = await renderApp('/rules');
  await screen.findByTestId('rules-list', {}, found);
  expect(screen.getByText('未成年人禁止使用')).toBeTruthy();
  expect(screen.getByTestId('rule-0-content')).toHaveTextContent(
    '本平台内容仅面向年满 18 周岁的用户。\n如发现未成年人使用，请立即停止并联系客服处理。',
  );
  expect(screen.getByTestId('rule-0-icon-warning-amber')).toBeTruthy();
  expect(background('rule-0')).toBe('rgba(255,23,68,0.2)');
  expect(screen.getByText('账号与找回密钥')).toBeTruthy();
  expect(background('rule-1')).toBe('#1F1F1F');
  expect(screen.getByTestId('rule-2-icon-live-tv')).toBeTruthy();

  // The cache holds the entries with the server's own field names, such as is_critical and the
  // underscore in warning_amber, not the form the screen draws from.
  const cached = JSON.parse(app.container.get(entries.sessionStore).getText(cacheKey) ?? '[]');
  expect(cached[0]).toMatchObject({ icon: 'warning_amber', title: '未成年人禁止使用', is_critical: true });
});

test('with the server down, the last list received is shown', async () => {
  // The doubled backslash puts the two characters \ and n into the content, not a line break; the
  // screen is expected to turn them into one. Neither the unlisted icon star nor an empty one may
  // break the card: both fall back to the rule icon.
  const list = [
    { id: 1, icon: 'star', title: '缓存里的规则', content: '第一行\\n第二行', is_critical: false },
    { id: 2, icon: '', title: '红色条目', content: '', is_critical: true },
  ];
  await renderApp('/rules', { faults: [[rulesPath, down]], stored: { [cacheKey]: JSON.stringify(list) } });
  await screen.findByTestId('rules-list', {}, found);
  expect(screen.getByText('缓存里的规则')).toBeTruthy();
  expect(screen.getByTestId('rule-0-content')).toHaveTextContent('第一行\n第二行');
  expect(screen.getByTestId('rule-0-icon-rule')).toBeTruthy();
  expect(screen.getByTestId('rule-1-icon-rule')).toBeTruthy();
  expect(background('rule-1')).toBe('rgba(255,23,68,0.2)');
});

test.each([
  ['the server down and no cache', [[rulesPath, down]] as const],
  ['an empty list', [[rulesPath, { method: 'GET', body: envelope([]) }]] as const],
])('%s shows "暂无规则"', async (_, faults) => {
  // The table is readonly through as const, so each fault is copied into a fresh, writable object.
  await renderApp('/rules', { faults: faults.map(([p, f]) => [p, { ...f }]) });
  expect(await screen.findByTestId('rules-empty', {}, found)).toHaveTextContent('暂无规则');
});

test('a pull to refresh keeps the old list on screen until the new one arrives', async () => {
  const app = await renderApp('/rules', {
    faults: [[rulesPath, { method: 'GET', body: envelope([{ title: '旧规则' }]) }]],
  });
  await screen.findByText('旧规则', {}, found);
  // The delay leaves a window in which the reload is still under way.
  await app.fault(rulesPath, { method: 'GET', delayMs: 300, body: envelope([{ title: '新规则' }]) });
  // Calls the handler directly in place of a pull gesture.
  act(() => screen.getByTestId('rules-list').props.refreshControl.props.onRefresh());
  // 100 ms is well inside the 300 ms delay, so the checks that follow see the page in the middle
  // of its reload.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  expect(screen.getByText('旧规则')).toBeTruthy();
  expect(screen.queryByTestId('rules-loading')).toBeNull();
  await waitFor(() => expect(screen.getByText('新规则')).toBeTruthy(), found);
});
