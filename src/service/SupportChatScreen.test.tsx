/*
 * Tests the support chat through the rendered app, in two groups. The first talks to the reference
 * server, which stores messages and writes an automatic reply; the second gives each chat its own
 * endpoint, where the test decides every answer and then counts the requests. The poll interval is
 * faked and moved on by tick, while HTTP runs on real time, so a test triggers a poll and then
 * waits for its effect with eventually. Each chat gets a new fingerprint, which keeps
 * conversations on the shared server apart.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { renderApp, serverAccount } from '@/account/testing/renderApp';
import { entries, renewSessionServices } from '@/app/appProviders';
import { pickPicture, PictureTooLargeError } from '@/platform/picturePicker';

import { fakeIntervalsOnly } from '../../test/fakeTimers';
import { supportControls, testServer, testServerBase, type Fault } from '../../test/server';
import { POLL_PERIOD_MS } from './useSupportChat';
import { setSupportBase } from './testing/supportConfig';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated inside the hoisted mock
jest.mock('@/config', () => require('./testing/supportConfig').onTestServer());
// The phone's gallery and image encoder are not here; the web build's picker runs in the browser tests.
jest.mock('@/platform/picturePicker', () => ({
  ...jest.requireActual('@/platform/picture.types'),
  pickPicture: jest.fn(),
  releasePicture: jest.fn(),
}));
/**
 * The same mock function the screen calls, typed so that each test can set what the picker
 * returns. PictureTooLargeError comes from the real types module, so the screen meets the real
 * class.
 */
const pick = pickPicture as jest.MockedFunction<typeof pickPicture>;

/**
 * Sent as the picture's data in both picture tests, also under the format jpeg, where the scripted
 * refusal doesn't depend on the content.
 */
const png1x1 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const messagesPath = '/api/cs/messages';
const sendPath = '/api/cs/send';

// Only the poll's interval is faked: HTTP, the server's reply delay and the frames run on real time.
fakeIntervalsOnly(['requestAnimationFrame', 'cancelAnimationFrame']);
// Undoes what scriptedChat and the picture tests set; a leftover base address or picker result
// would otherwise reach the next test.
afterEach(() => {
  setSupportBase(undefined);
  pick.mockReset();
});

/**
 * Shared by fingerprints and endpoint tags, so two made within the same millisecond still differ.
 */
let serial = 0;
/**
 * The time gives at most seven hex digits and the process id at most three, so at least two digits
 * of the serial fall within the first 12 characters, the part that goes into the session name.
 */
const freshFingerprint = () =>
  `${(Date.now() % 1e8).toString(16)}${(process.pid % 4096).toString(16)}${(++serial).toString(16)}`.padEnd(
    16,
    '0',
  );

/** The chat of an unclaimed device with a conversation of its own on the reference server. */
async function deviceChat(seed: string[] = []) {
  const fingerprint = freshFingerprint();
  // Must match the name the app derives from the stored fingerprint, or the seeded messages would
  // land in a conversation the screen never opens.
  const session = `qv_dev_${fingerprint.slice(0, 12)}`;
  // One at a time, so that the server stores them in the order given, and before the render, so
  // that the first load already finds them.
  for (const text of seed) await supportControls.addMessage(session, text);
  const app = await renderApp('/cs', { stored: { device_fingerprint: fingerprint } });
  return { app, session };
}

/**
 * The chat against a support endpoint of its own under the test server, where only injected faults
 * answer: every reply is the test's, in order.
 */
async function scriptedChat(...replies: [string, Omit<Fault, 'path'>][]) {
  // Process id, serial and time make the path unique, so request counts never include another
  // test's calls or those of a parallel run.
  const tag = `/cs-${process.pid}-${++serial}-${Date.now()}`;
  setSupportBase(`${testServerBase()}${tag}/support`);
  // The replies have to be in place before the render, because the first load starts with it.
  for (const [path, fault] of replies) await addFault(tag, path, fault);
  const app = await renderApp('/cs', { stored: { device_fingerprint: freshFingerprint() } });
  return {
    app,
    fault: (path: string, fault: Omit<Fault, 'path'>) => addFault(tag, path, fault),
    requests: async (path: string) => testServer.requests(`${tag}/support${path}`),
  };
}
/**
 * times comes before the spread, so a fault may ask for more than one use; path comes after it, so
 * the tagged path always wins.
 */
const addFault = (tag: string, path: string, fault: Omit<Fault, 'path'>) =>
  testServer.addFault({ times: 1, ...fault, path: `${tag}/support${path}` });

/**
 * The chat's messages lie directly in the body, not under data.
 */
const listOf = (messages: object[]) => ({ method: 'GET', body: { code: 0, messages } });
/**
 * Directions are seen from the support side: out is a message from support, in is one from the
 * user.
 */
const support = (id: number, text: string) => ({ id, direction: 'out', text, image_url: '' });
const user = (id: number, text: string, imageUrl = '') => ({
  id,
  direction: 'in',
  text,
  image_url: imageUrl,
});

/**
 * Retries the check on real time until it passes. RNTL's own waiting counts fake time while the
 * interval is faked, which would both end it early and fire the poll timer while it waits.
 */
async function eventually<T>(check: () => T | Promise<T>, timeoutMs = 5000): Promise<T> {
  // The check runs at least once, even with a timeout of 0. After the deadline the last failure is
  // thrown as it is, so the report shows the real mismatch and not a bare timeout.
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > until) throw error;
    }
    // The pause sits inside act so that state changes from replies arriving meanwhile are applied
    // before the next try. setTimeout is real here, as only intervals and frames are faked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  }
}

/** One tick of the poll timer; the poll's request then runs on real time. */
const tick = () => act(async () => void jest.advanceTimersByTime(POLL_PERIOD_MS));

/**
 * Lists the texts in screen order; a bubble with no text, such as a picture, counts as an empty
 * string instead of being dropped.
 */
const bubbleTexts = (sender: 'cs' | 'user') =>
  screen
    .queryAllByTestId(`cs-bubble-${sender}`)
    .map((b) => within(b).queryByTestId('cs-message-text')?.props.children ?? '');

async function typeAndSend(text: string) {
  fireEvent.changeText(screen.getByTestId('cs-input'), text);
  fireEvent.press(screen.getByTestId('cs-send'));
  // An empty act lets promise callbacks that are already due run, so the bubble can be checked
  // right after the call.
  await act(async () => {});
}

describe('against the reference server', () => {
  test('the first load shows the conversation; an empty one shows the hint', async () => {
    await deviceChat(['欢迎咨询', '请问有什么可以帮您']);
    await eventually(() => screen.getByTestId('cs-list'));
    expect(bubbleTexts('cs')).toEqual(['欢迎咨询', '请问有什么可以帮您']);
    expect(screen.queryByTestId('cs-empty-hint')).toBeNull();
    // The first app has to go before the second is rendered, or its bubbles and timer would still
    // be around.
    screen.unmount();

    await deviceChat();
    expect(await eventually(() => screen.getByTestId('cs-empty-hint'))).toHaveTextContent(
      '有任何问题请留言，客服会尽快回复 👋',
    );
  });

  test('a sent text shows at once and once only; polling brings its copy and then the reply', async () => {
    const { session } = await deviceChat();
    await eventually(() => screen.getByTestId('cs-empty-hint'));
    // The spaces around the text check the trimming: both the bubble and the server's copy stand
    // for the bare text.
    await typeAndSend('  我的会员没到账  ');
    expect(bubbleTexts('user')).toEqual(['我的会员没到账']);
    expect(screen.getByTestId('cs-input').props.value).toBe('');
    // Waits until the server holds the message, so the polls that follow can really bring its copy
    // back.
    await eventually(async () => expect(await supportControls.messages(session)).toHaveLength(1));

    // Polls until the automatic reply has been written and fetched.
    await eventually(async () => {
      // Ticks inside the retry because one poll may run before the automatic reply is written;
      // each new try polls again.
      await tick();
      expect(bubbleTexts('cs')).toHaveLength(1);
    }, 8000);
    expect(bubbleTexts('user')).toEqual(['我的会员没到账']);
    expect(bubbleTexts('cs')).toEqual(['您好，已收到您的留言，客服会尽快回复您。']);
    // One more poll after everything has arrived, to show that the user's message isn't added a
    // second time.
    await tick();
    expect(bubbleTexts('user')).toEqual(['我的会员没到账']);
  });

  test('only spaces send nothing and leave the field as it is', async () => {
    const { session } = await deviceChat();
    await eventually(() => screen.getByTestId('cs-empty-hint'));
    await typeAndSend('   ');
    // The field keeps its three spaces: clearing belongs to a real send, not to the press.
    expect(screen.getByTestId('cs-input').props.value).toBe('   ');
    expect(screen.queryAllByTestId('cs-bubble-user')).toHaveLength(0);
    expect(await supportControls.messages(session)).toEqual([]);
  });

  test('a picture shows from here at once, then from the server after the next poll', async () => {
    const { session } = await deviceChat();
    await eventually(() => screen.getByTestId('cs-empty-hint'));
    pick.mockResolvedValue({ localUri: 'file:///cache/scaled.png', base64: png1x1, format: 'png' });
    fireEvent.press(screen.getByTestId('cs-pick-picture'));
    expect(await eventually(() => screen.getByTestId('cs-picture-local'))).toBeTruthy();
    // The upload has to be stored before the tick, otherwise the poll would find no copy to
    // replace the local picture with.
    await eventually(async () => expect(await supportControls.messages(session)).toHaveLength(1));
    const [stored] = await supportControls.messages(session);
    expect(stored.imageFile).toMatch(/\.png$/);

    await tick();
    await eventually(() => screen.getByTestId('cs-picture-remote'));
    // The server's copy takes over the existing bubble: the local picture is gone and there is
    // still just one bubble.
    expect(screen.queryByTestId('cs-picture-local')).toBeNull();
    expect(screen.getAllByTestId('cs-bubble-user')).toHaveLength(1);
  });

  test('a signing-in while the chat is open starts the account conversation afresh', async () => {
    const { app, session } = await deviceChat(['设备会话的消息']);
    await eventually(() => screen.getByTestId('cs-list'));
    expect(bubbleTexts('cs')).toEqual(['设备会话的消息']);

    // The account's conversation gets a message of its own, so a switch is visible as a change of
    // text and not just as an emptied list.
    const claim = await serverAccount();
    await supportControls.addMessage(`qv_${claim.userId}`, '账号会话的消息');
    const store = app.container.get(entries.sessionStore);
    await store.setUserId(claim.userId);
    await store.setUserToken(claim.token);
    // Runs after both values are stored, so the renewed services find the complete new identity.
    await act(async () => renewSessionServices(app.container));

    await eventually(() => expect(bubbleTexts('cs')).toEqual(['账号会话的消息']));
    await typeAndSend('换了账号之后');
    await eventually(async () =>
      expect((await supportControls.messages(`qv_${claim.userId}`)).map((m) => m.text)).toContain(
        '换了账号之后',
      ),
    );
    // The device conversation still holds only its first message, which proves that the later text
    // went to the account alone.
    expect((await supportControls.messages(session)).map((m) => m.text)).toEqual(['设备会话的消息']);
  });

  test('"走 Telegram" opens the support link outside the app', async () => {
    // Both calls are replaced, so the test depends on no installed app and nothing is really
    // opened.
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await deviceChat();
    fireEvent.press(await eventually(() => screen.getByTestId('cs-telegram')));
    await eventually(() => expect(opened).toHaveBeenCalledWith(`${testServerBase()}/support/contact`));
    jest.restoreAllMocks();
  });
});

describe('against scripted replies', () => {
  test('a failed first load shows the error, polls nothing, and "重试" loads again', async () => {
    const chat = await scriptedChat([
      messagesPath,
      { method: 'GET', status: 503, body: { code: 503, msg: '客服系统维护中', data: null } },
    ]);
    expect(await eventually(() => screen.getByTestId('cs-error-text'))).toHaveTextContent('客服系统维护中');
    // Two periods pass without a request: polling begins only after a load has succeeded, so the
    // count stays at the one failed load.
    await tick();
    await tick();
    expect(await chat.requests(messagesPath)).toHaveLength(1);

    await chat.fault(messagesPath, listOf([support(3, '恢复了')]));
    fireEvent.press(screen.getByTestId('cs-retry'));
    await eventually(() => screen.getByTestId('cs-list'));
    expect(bubbleTexts('cs')).toEqual(['恢复了']);
    // Queued before the tick, since this endpoint answers only what has been injected.
    await chat.fault(messagesPath, listOf([]));
    await tick();
    await eventually(async () => {
      const polls = await chat.requests(messagesPath);
      // The failed load and the retry both ask from 0; the poll then asks after 3, the id of the
      // last message received.
      expect(polls.map((r) => r.query.after)).toEqual(['0', '0', '3']);
    });
  });

  test('a slow poll is the only one in flight; its reply and a repeated one are added once', async () => {
    const chat = await scriptedChat([messagesPath, listOf([support(1, '一')])]);
    await eventually(() => screen.getByTestId('cs-list'));
    // The reply takes 1.5 seconds of real time, while the three ticks pass at once, so the second
    // and third fall while the first poll is still waiting.
    await chat.fault(messagesPath, { ...listOf([support(2, '二'), support(3, '三')]), delayMs: 1500 });
    await tick();
    await tick();
    await tick();
    // The first load plus one poll: ticks during a running poll are skipped, not queued.
    expect(await chat.requests(messagesPath)).toHaveLength(2);
    await eventually(() => expect(bubbleTexts('cs')).toEqual(['一', '二', '三']));

    // A server that repeats what it sent: nothing new, and the next poll still asks after 3.
    await chat.fault(messagesPath, listOf([support(2, '二'), support(3, '三')]));
    await tick();
    await eventually(async () => expect(await chat.requests(messagesPath)).toHaveLength(3));
    await chat.fault(messagesPath, listOf([]));
    await tick();
    await eventually(async () => {
      const polls = await chat.requests(messagesPath);
      // After message 1 the poll asks after 1, then after 3. The repeated 2 and 3 don't move the
      // position, so the last poll asks after 3 again.
      expect(polls.map((r) => r.query.after)).toEqual(['0', '1', '3', '3']);
    });
    expect(bubbleTexts('cs')).toEqual(['一', '二', '三']);
  });

  test('a failed send keeps its bubble and says why; the next copy is not taken for it', async () => {
    const chat = await scriptedChat([messagesPath, listOf([])]);
    await eventually(() => screen.getByTestId('cs-empty-hint'));
    await chat.fault(sendPath, {
      method: 'POST',
      status: 500,
      body: { code: 500, msg: '服务器繁忙，请稍后再试', data: null },
    });
    await typeAndSend('没发出去');
    expect(await eventually(() => screen.getByText('发送失败：服务器繁忙，请稍后再试'))).toBeTruthy();
    expect(bubbleTexts('user')).toEqual(['没发出去']);

    // The second send succeeds with id 5, the same id the next poll brings back.
    await chat.fault(sendPath, { method: 'POST', body: { code: 0, id: 5, image_url: null } });
    await typeAndSend('没发出去');
    // The server's copy has the same text as both bubbles. It belongs to the second one; matching
    // it to the failed bubble, or to none, would leave the wrong bubble or three of them.
    await chat.fault(messagesPath, listOf([user(5, '没发出去'), support(6, '收到')]));
    await tick();
    await eventually(() => expect(bubbleTexts('cs')).toEqual(['收到']));
    expect(bubbleTexts('user')).toEqual(['没发出去', '没发出去']);
    // The pattern takes in both kinds of bubble, so this checks their order on screen: the failed
    // one, the sent one, then the reply.
    expect(screen.getAllByTestId(/^cs-bubble-/).map((b) => b.props.testID)).toEqual([
      'cs-bubble-user',
      'cs-bubble-user',
      'cs-bubble-cs',
    ]);
  });

  test('a picture still too large after scaling is refused before anything is sent', async () => {
    const chat = await scriptedChat([messagesPath, listOf([])]);
    await eventually(() => screen.getByTestId('cs-empty-hint'));
    pick.mockRejectedValue(new PictureTooLargeError(3_000_000));
    fireEvent.press(screen.getByTestId('cs-pick-picture'));
    expect(
      await eventually(() => screen.getByText('图片发送失败：图片过大，请换一张较小的图片')),
    ).toBeTruthy();
    // The picker fails before there is a picture to show, so unlike a refusal by the server this
    // leaves no bubble.
    expect(screen.queryAllByTestId('cs-bubble-user')).toHaveLength(0);
    expect(await chat.requests(sendPath)).toHaveLength(0);
  });

  test('a refused picture keeps its bubble and tells the picture failure', async () => {
    const chat = await scriptedChat([messagesPath, listOf([])]);
    await eventually(() => screen.getByTestId('cs-empty-hint'));
    await chat.fault(sendPath, {
      method: 'POST',
      status: 413,
      body: { code: 413, msg: '图片过大，请压缩后再发送', data: null },
    });
    pick.mockResolvedValue({ localUri: 'file:///cache/big.jpg', base64: png1x1, format: 'jpeg' });
    fireEvent.press(screen.getByTestId('cs-pick-picture'));
    expect(await eventually(() => screen.getByText('图片发送失败：图片过大，请压缩后再发送'))).toBeTruthy();
    // Here the picture was picked and shown before the server said no, so the local bubble stays
    // beside the message.
    expect(screen.getByTestId('cs-picture-local')).toBeTruthy();
  });

  test('a failed poll is silent and the next tick asks again from the same id', async () => {
    const chat = await scriptedChat([messagesPath, listOf([support(4, '在吗')])]);
    await eventually(() => screen.getByTestId('cs-list'));
    await chat.fault(messagesPath, { method: 'GET', status: 500, body: { code: 500, msg: '坏了' } });
    await tick();
    // Waits for the failing poll to arrive before the next reply is queued, so the two answers
    // meet the right requests.
    await eventually(async () => expect(await chat.requests(messagesPath)).toHaveLength(2));
    await chat.fault(messagesPath, listOf([support(5, '在的')]));
    await tick();
    await eventually(() => expect(bubbleTexts('cs')).toEqual(['在吗', '在的']));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    // The failed poll moves nothing: 4 is asked for twice, so no message is lost in between.
    expect((await chat.requests(messagesPath)).map((r) => r.query.after)).toEqual(['0', '4', '4']);
  });

  test('leaving the screen stops the poll', async () => {
    const chat = await scriptedChat([messagesPath, listOf([])]);
    await eventually(() => screen.getByTestId('cs-empty-hint'));
    screen.unmount();
    await tick();
    await tick();
    // Gives a stray request 200 ms of real time to reach the server; without the pause the count
    // could pass too early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(await chat.requests(messagesPath)).toHaveLength(1);
  });

  test('an identity changed under the screen is noticed at the send: the text stays, nothing goes out', async () => {
    const chat = await scriptedChat([messagesPath, listOf([support(1, '设备会话')])]);
    await eventually(() => screen.getByTestId('cs-list'));
    // Written straight into the store, without renewing the services: only the next call can tell.
    await chat.app.container.get(entries.sessionStore).setUserId('u77');
    // The conversation of the new identity, to be fetched when the send notices the change.
    await chat.fault(messagesPath, listOf([support(9, '账号会话')]));
    await typeAndSend('先别发');
    await eventually(() => expect(bubbleTexts('cs')).toEqual(['账号会话']));
    expect(screen.getByTestId('cs-input').props.value).toBe('先别发');
    expect(await chat.requests(sendPath)).toHaveLength(0);
    // The first load used the device session and the second the account's. The text stays in the
    // field, so the user can decide whether it belongs in the conversation now shown.
    expect((await chat.requests(messagesPath)).map((r) => r.query.session)).toEqual([
      expect.stringMatching(/^qv_dev_/),
      'qv_u77',
    ]);
  });

  test('a cancelled pick sends nothing', async () => {
    const chat = await scriptedChat([messagesPath, listOf([])]);
    await eventually(() => screen.getByTestId('cs-empty-hint'));
    // The picker resolves to undefined when the user backs out, which is neither an error nor a
    // picture.
    pick.mockResolvedValue(undefined);
    fireEvent.press(screen.getByTestId('cs-pick-picture'));
    await act(async () => {});
    expect(screen.queryAllByTestId('cs-bubble-user')).toHaveLength(0);
    expect(await chat.requests(sendPath)).toHaveLength(0);
  });
});
