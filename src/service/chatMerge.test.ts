/*
 * Checks how server messages and locally added bubbles are merged into one list. Small builders
 * make messages, `run` plays a list of steps over a starting conversation, and `view` turns the
 * result into short strings, so a table row reads as a before and after. Further tests cover the
 * first load, the identity of an unchanged conversation, and that merging leaves its input as it
 * was.
 */
import {
  emptyConversation,
  firstLoaded,
  withIncoming,
  withLocal,
  withSettled,
  type Conversation,
} from './chatMerge';
import type { ChatMessage } from './supportRecords';

/**
 * Bubbles added locally are built with id 0, which `view` relies on to tell them from server
 * messages.
 */
const user = (id: number, text: string, imageUrl = ''): ChatMessage => ({
  id,
  sender: 'user',
  text,
  imageUrl,
});
const cs = (id: number, text: string): ChatMessage => ({ id, sender: 'cs', text, imageUrl: '' });

/** A compact view of a conversation: "#id text" for server bubbles, "~text" waiting, "!text" failed. */
function view(c: Conversation): string[] {
  return c.shown.map(({ message: m, waiting }) => {
    // Text wins over a picture, so a message with both shows just its text: the server copy with
    // "text" and b.jpg reads "#1 text".
    const body = m.text || (m.imageUrl ? `[${m.imageUrl}]` : '');
    // The id is tested first, so the waiting mark appears just for bubbles with id 0, and "!"
    // means such a bubble has stopped waiting.
    if (m.id !== 0) return `#${m.id} ${body}`;
    return `${waiting ? '~' : '!'}${body}`;
  });
}

/**
 * The first element selects the operation. The string after it is the bubble's key, so a "failed"
 * step must repeat the key of the "local" step it settles.
 */
type Step = ['local', string, ChatMessage] | ['failed', string] | ['incoming', ChatMessage[]];

/**
 * Feeds the result of one step into the next, as the order of sends, failures and polls decides
 * where bubbles end up.
 */
function run(start: Conversation, steps: Step[]): Conversation {
  let c = start;
  for (const step of steps) {
    if (step[0] === 'local') c = withLocal(c, step[1], step[2]);
    else if (step[0] === 'failed') c = withSettled(c, step[1]);
    else c = withIncoming(c, step[1]);
  }
  return c;
}

/**
 * Shared by many rows with lastId 2. This works because merging returns new objects and does not
 * touch the one it was given.
 */
const loaded = firstLoaded([user(1, 'hi'), cs(2, 'hello')]);

describe('merging server messages into the shown list', () => {
  // The columns are the name, the start, the steps, the expected view and the expected lastId. In
  // the row with sends A and B, message 1 replaces A and goes before the waiting B, rA also goes
  // before B, then message 3 replaces B and rB is appended. In the failed row, l1 no longer waits,
  // so message 3 replaces l2 and "!lost" keeps its place.
  test.each<[string, Conversation, Step[], string[], number]>([
    [
      'a poll appends what is new and raises lastId',
      loaded,
      [['incoming', [cs(3, 'more')]]],
      ['#1 hi', '#2 hello', '#3 more'],
      3,
    ],
    [
      'two overlapping polls with the same "after" bring the same messages: added once',
      loaded,
      [
        ['incoming', [cs(3, 'a'), cs(4, 'b')]],
        ['incoming', [cs(3, 'a'), cs(4, 'b')]],
      ],
      ['#1 hi', '#2 hello', '#3 a', '#4 b'],
      4,
    ],
    [
      'a late reply of an older poll neither repeats messages nor lowers lastId',
      loaded,
      [
        ['incoming', [cs(3, 'a'), cs(4, 'b')]],
        ['incoming', [cs(3, 'a')]],
      ],
      ['#1 hi', '#2 hello', '#3 a', '#4 b'],
      4,
    ],
    [
      'ids at or below lastId are dropped even when not shown',
      firstLoaded([cs(5, 'x')]),
      [['incoming', [cs(4, 'old'), cs(5, 'x'), cs(0, 'zero')]]],
      ['#5 x'],
      5,
    ],
    [
      'a sent text is replaced by its server copy, then the reply follows',
      loaded,
      [
        ['local', 'l1', user(0, 'where is my order')],
        ['incoming', [user(3, 'where is my order'), cs(4, 'checking')]],
      ],
      ['#1 hi', '#2 hello', '#3 where is my order', '#4 checking'],
      4,
    ],
    [
      'two equal texts: the oldest waiting bubble is replaced first',
      emptyConversation,
      [
        ['local', 'l1', user(0, 'ok')],
        ['local', 'l2', user(0, 'ok')],
        ['incoming', [user(1, 'ok')]],
      ],
      ['#1 ok', '~ok'],
      1,
    ],
    [
      'a support message arriving before the send lands goes above the waiting bubble',
      loaded,
      [
        ['local', 'l1', user(0, 'second question')],
        ['incoming', [cs(3, 'answer to the first')]],
      ],
      ['#1 hi', '#2 hello', '#3 answer to the first', '~second question'],
      3,
    ],
    [
      'two waiting sends and one poll with both copies and replies: server order',
      emptyConversation,
      [
        ['local', 'l1', user(0, 'A')],
        ['local', 'l2', user(0, 'B')],
        ['incoming', [user(1, 'A'), cs(2, 'rA'), user(3, 'B'), cs(4, 'rB')]],
      ],
      ['#1 A', '#2 rA', '#3 B', '#4 rB'],
      4,
    ],
    [
      'a support message with the same text does not replace the user bubble',
      emptyConversation,
      [
        ['local', 'l1', user(0, 'ok')],
        ['incoming', [cs(1, 'ok')]],
      ],
      ['#1 ok', '~ok'],
      1,
    ],
    [
      'a picture bubble is replaced by the server copy of a picture, the address changes',
      emptyConversation,
      [
        ['local', 'l1', user(0, '', 'blob:local-1')],
        ['incoming', [user(1, '', 'http://s/images/a.jpg')]],
      ],
      ['#1 [http://s/images/a.jpg]'],
      1,
    ],
    [
      'an empty text message from the server is not the copy of a waiting picture, nor the reverse',
      emptyConversation,
      [
        ['local', 'l1', user(0, '', 'blob:local-1')],
        ['local', 'l2', user(0, 'text')],
        ['incoming', [user(1, 'text', 'http://s/images/b.jpg')]],
      ],
      ['#1 text', '~[blob:local-1]', '~text'],
      1,
    ],
    [
      'a failed send stays where it was and is not taken for a later copy',
      loaded,
      [
        ['local', 'l1', user(0, 'lost')],
        ['failed', 'l1'],
        ['local', 'l2', user(0, 'lost')],
        ['incoming', [user(3, 'lost'), cs(4, 'reply')]],
      ],
      ['#1 hi', '#2 hello', '!lost', '#3 lost', '#4 reply'],
      4,
    ],
    [
      'a message written from another device of the account is appended as it is',
      loaded,
      [['incoming', [user(3, 'from my other phone')]]],
      ['#1 hi', '#2 hello', '#3 from my other phone'],
      3,
    ],
  ])('%s', (_, start, steps, shown, lastId) => {
    const after = run(start, steps);
    expect(view(after)).toEqual(shown);
    expect(after.lastId).toBe(lastId);
    // Keys must stay unique because the screen's list identifies its rows by them; a duplicate
    // would make the set smaller than the list.
    expect(new Set(after.shown.map((e) => e.key)).size).toBe(after.shown.length);
  });
});

// The first load is a merge into the empty conversation, so the same id rule applies: after the
// first 7 lastId is 7, and the second 7 is skipped.
describe('the first load', () => {
  test.each<[string, ChatMessage[], string[], number]>([
    ['no messages: lastId 0', [], [], 0],
    ['lastId is the id of the last message', [user(7, 'a'), cs(9, 'b')], ['#7 a', '#9 b'], 9],
    ['a repeated id is shown once', [user(7, 'a'), user(7, 'a'), cs(8, 'b')], ['#7 a', '#8 b'], 8],
  ])('%s', (_, messages, shown, lastId) => {
    const c = firstLoaded(messages);
    expect(view(c)).toEqual(shown);
    expect(c.lastId).toBe(lastId);
  });
});

// Identity is compared with `toBe`, since an equal copy would still count as a state change. The
// three cases are an empty poll, a poll that repeats known ids, and settling a key that is not in
// the list.
test('nothing new gives the same conversation back, so the screen does not redraw', () => {
  expect(withIncoming(loaded, [])).toBe(loaded);
  expect(withIncoming(loaded, [user(1, 'hi'), cs(2, 'hello')])).toBe(loaded);
  expect(withSettled(loaded, 'l9')).toBe(loaded);
});

test('merging never changes the conversation it was given', () => {
  // A waiting bubble is included so that both calls have real work: the first replaces it, the
  // second ends its waiting.
  const before = withLocal(loaded, 'l1', user(0, 'q'));
  // A deep copy, so a change inside a nested entry would show too. JSON is enough because a
  // conversation holds just strings, numbers and booleans.
  const copy = JSON.parse(JSON.stringify(before));
  withIncoming(before, [user(3, 'q'), cs(4, 'r')]);
  withSettled(before, 'l1');
  expect(before).toEqual(copy);
});
