/*
 * Empties the server's debug log, opens the app and waits until the log holds exactly one start-up
 * summary, then checks that the page's console carried one as well.
 */
import { expect, test } from '@playwright/test';

import { control } from './support';

interface DebugEntry {
  device: string;
  tag: string;
  msg: string;
  appVersion: string;
  platform: string;
}

test('a browser has no accelerator: start-up runs it once in the background, the app goes on direct, the debug log hears why', async ({
  page,
  request,
}) => {
  expect((await request.delete(control('/__test/debug-log'))).ok()).toBe(true);
  const lines: string[] = [];
  // Attached before the page opens, as console messages are not replayed to a late listener.
  page.on('console', (message) => lines.push(message.text()));
  await page.goto('/');
  await expect(
    page.getByTestId('launch-screen').or(page.getByTestId('splash-ad-screen')).first(),
  ).toBeVisible();

  const summary = 'maybeStart started=false node=none tried=1 cacheEmpty=true';
  await expect
    .poll(async () => {
      const entries = (await (
        await request.get(control('/__test/debug-log?tag=accel'))
      ).json()) as DebugEntry[];
      // Matching by prefix leaves the rest of the message free; two matching entries would not
      // equal the one-element list.
      return entries.filter((e) => e.msg.startsWith(summary));
    })
    .toEqual([expect.objectContaining({ tag: 'accel', appVersion: '0.7.14', platform: 'android' })]);
  expect(lines.filter((l) => l.startsWith('[gamelog] accel: maybeStart started='))).toHaveLength(1);
});
