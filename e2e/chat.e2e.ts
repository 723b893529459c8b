import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { addFault, claimFromEntry, clearRequests, control, loggedRequests, resetServer } from './support';

const messagesPath = '/support/api/cs/messages';
const sendPath = '/support/api/cs/send';
const autoReply = '您好，已收到您的留言，客服会尽快回复您。';

test.beforeEach(async ({ request }) => resetServer(request));

async function addSupportMessage(request: APIRequestContext, session: string, text: string) {
  const reply = await request.post(control('/__test/support/messages'), { data: { session, text } });
  expect(reply.ok()).toBe(true);
}

/** A signed-in account opens the chat from the Me tab's "联系客服" row. */
async function openChat(page: Page, before?: (session: string) => Promise<void>) {
  const { userId } = await claimFromEntry(page);
  const session = `qv_${userId}`;
  await before?.(session);
  await page.getByTestId('home-tab-2').click();
  await page.getByTestId('me-row-cs').click();
  await expect(page.getByTestId('cs-screen')).toBeVisible();
  return session;
}

// The texts of the bubbles on each side (the avatar's icon is a glyph of text too).
const userBubbles = (page: Page) => page.getByTestId('cs-bubble-user').getByTestId('cs-message-text');
const supportBubbles = (page: Page) => page.getByTestId('cs-bubble-cs').getByTestId('cs-message-text');

test('the first load shows the conversation of the account', async ({ page, request }) => {
  await openChat(page, (session) => addSupportMessage(request, session, '欢迎来到在线客服'));
  await expect(supportBubbles(page)).toHaveText(['欢迎来到在线客服']);
  await expect(page.getByTestId('cs-empty-hint')).toHaveCount(0);
  await expect(page.getByText('在线客服', { exact: true })).toBeVisible();
});

test('a sent text appears once, and the support reply arrives by polling', async ({ page }) => {
  await openChat(page);
  await expect(page.getByTestId('cs-empty-hint')).toHaveText('有任何问题请留言，客服会尽快回复 👋');
  await page.getByTestId('cs-input').fill('我充值的会员没有到账');
  await page.getByTestId('cs-input').press('Enter');
  await expect(userBubbles(page)).toHaveText(['我充值的会员没有到账']);
  await expect(page.getByTestId('cs-input')).toHaveValue('');

  // The poll brings the server's copy of the message and the reply: still one user bubble.
  await expect(supportBubbles(page)).toHaveText([autoReply], { timeout: 15_000 });
  await expect(userBubbles(page)).toHaveText(['我充值的会员没有到账']);
  const [sent] = await loggedRequests(page.request, sendPath, 'POST');
  expect(Object.keys(sent.body as object)).toEqual(['session_id', 'text', 'source']);
});

test('a picture from the file chooser shows at once, scaled, then from the server', async ({ page }) => {
  const session = await openChat(page);
  // A wide PNG bigger than what is sent, made by the browser itself.
  const png = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 2400;
    canvas.height = 1200;
    const context = canvas.getContext('2d')!;
    const gradient = context.createLinearGradient(0, 0, 2400, 1200);
    gradient.addColorStop(0, '#336699');
    gradient.addColorStop(1, '#ff9933');
    context.fillStyle = gradient;
    context.fillRect(0, 0, 2400, 1200);
    const url = canvas.toDataURL('image/png');
    return url.slice(url.indexOf(',') + 1);
  });

  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('cs-pick-picture').click();
  // No extension in the name: the browser's type tells the format.
  await (
    await chooser
  ).setFiles({ name: 'photo', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });

  const local = page.getByTestId('cs-picture-local');
  await expect(local).toBeVisible();
  await expect(local.locator('img')).toHaveAttribute('src', /^blob:/);

  await expect.poll(async () => (await loggedRequests(page.request, sendPath, 'POST')).length).toBe(1);
  const [sent] = await loggedRequests(page.request, sendPath, 'POST');
  const body = sent.body as Record<string, string>;
  expect(Object.keys(body)).toEqual(['session_id', 'text', 'source', 'image_base64']);
  expect(body).toMatchObject({ session_id: session, text: '', source: 'oriku' });
  expect(body.image_base64).toMatch(/^data:image\/png;base64,/);

  // After the next poll the bubble shows the server's copy.
  const remote = page.getByTestId('cs-picture-remote');
  await expect(remote.locator('img')).toHaveAttribute(
    'src',
    /^http:\/\/.+\/support\/images\/[0-9a-f]{32}\.png$/,
    {
      timeout: 15_000,
    },
  );
  await expect(local).toHaveCount(0);
  await expect(page.getByTestId('cs-bubble-user')).toHaveCount(1);

  // What the server stored is the picture scaled to 1600 px on its long side.
  const stored = await (await page.request.get((await remote.locator('img').getAttribute('src'))!)).body();
  expect([stored.readUInt32BE(16), stored.readUInt32BE(20)]).toEqual([1600, 800]);
});

test('a picture that stays too large after scaling is refused, and nothing is sent', async ({ page }) => {
  await openChat(page);
  // Noise does not compress: scaled to 1600 px it is still megabytes as PNG and as JPEG.
  const png = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 2000;
    canvas.height = 2000;
    const context = canvas.getContext('2d')!;
    const pixels = context.createImageData(2000, 2000);
    const random = new Uint32Array(pixels.data.buffer);
    for (let offset = 0; offset < random.length; offset += 16384) {
      crypto.getRandomValues(random.subarray(offset, Math.min(offset + 16384, random.length)));
    }
    for (let i = 3; i < pixels.data.length; i += 4) pixels.data[i] = 255;
    context.putImageData(pixels, 0, 0);
    const url = canvas.toDataURL('image/png');
    return url.slice(url.indexOf(',') + 1);
  });
  await clearRequests(page.request);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('cs-pick-picture').click();
  await (
    await chooser
  ).setFiles({ name: 'noise.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
  await expect(page.getByTestId('snack-bar')).toHaveText('图片发送失败：图片过大，请换一张较小的图片');
  await expect(page.getByTestId('cs-bubble-user')).toHaveCount(0);
  expect(await loggedRequests(page.request, sendPath, 'POST')).toEqual([]);
});

test('a failed first load shows the error; "重试" loads the conversation', async ({ page, request }) => {
  await addFault(request, {
    path: messagesPath,
    method: 'GET',
    status: 500,
    body: { code: 500, msg: '客服系统维护中', data: null },
    times: 1,
  });
  await openChat(page, (session) => addSupportMessage(request, session, '维护结束了'));
  await expect(page.getByTestId('cs-error')).toContainText('客服系统维护中');
  await expect(page.getByTestId('cs-input-bar')).toHaveCount(0);

  await page.getByTestId('cs-retry').click();
  await expect(supportBubbles(page)).toHaveText(['维护结束了']);
  await expect(page.getByTestId('cs-input-bar')).toBeVisible();
});

test('a poll slower than the period does not double the messages it brings', async ({ page, request }) => {
  const session = await openChat(page);
  await expect(page.getByTestId('cs-empty-hint')).toBeVisible();
  const before = (await loggedRequests(request, messagesPath, 'GET')).length;

  // The next poll waits 7 s, past the next tick; a message arrives meanwhile.
  await addFault(request, { path: messagesPath, method: 'GET', delayMs: 7000, times: 1 });
  await addSupportMessage(request, session, '慢一点的回复');
  await expect(supportBubbles(page)).toHaveText(['慢一点的回复'], { timeout: 20_000 });

  // One request at a time: the ticks while the slow poll waits send nothing, so the next poll goes out
  // at the first tick after it answered, two periods after it was sent. (Overlapping polls would send
  // one a period after it; the browser holds a request for the same address until the first answers,
  // so that one would show up here 7 s after it, and the next poll 3 s after that.)
  const gaps = async () => {
    const polls = (await loggedRequests(request, messagesPath, 'GET')).slice(before);
    return polls.slice(1).map((p, i) => p.at - polls[i].at);
  };
  await expect
    .poll(async () => Math.max(0, ...(await gaps())), { timeout: 25_000 })
    .toBeGreaterThanOrEqual(9000);
  expect(Math.min(...(await gaps()))).toBeGreaterThanOrEqual(4000);
  await expect(supportBubbles(page)).toHaveText(['慢一点的回复']);
});
