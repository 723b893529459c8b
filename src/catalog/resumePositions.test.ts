/*
 * Runs ResumePositions against an in-memory preferences store and checks both sides of it: what
 * reads return at once through `preferences`, and what has been written out in `persisted`. The
 * first group covers a single position: reading, starting point, write order and failure. The
 * second covers the cap, where the order list decides which positions go and is reconciled with
 * the stored keys on the first write or removal. Each test builds its own store, so no order list
 * carries over between them.
 */
import { memoryPreferences, type InitialValue } from '@/net/testing/memoryPreferences';

import { RESUME_ORDER_KEY, RESUME_POSITION_LIMIT, ResumePositions } from './resumePositions';

/**
 * Leaving `limit` undefined lets the constructor's default of 200 apply. Seeds must be passed
 * here, because the order is loaded once and then kept by the instance.
 */
async function positionsWith(initial: Record<string, InitialValue> = {}, limit?: number) {
  const memory = await memoryPreferences(initial);
  return { ...memory, positions: new ResumePositions(memory.preferences, limit) };
}

/** The item keys that have a position in memory, in store order. */
const positionKeys = (keys: string[]) => keys.filter((k) => k.startsWith('rk_pos_')).map((k) => k.slice(7));

describe('one position', () => {
  test('kept under "rk_pos_" + item key as an integer; missing reads 0', async () => {
    const t = await positionsWith();
    expect(t.positions.get('5:2')).toBe(0);
    await t.positions.set('5:2', 42);
    expect(t.positions.get('5:2')).toBe(42);
    expect(t.persisted.get('rk_pos_5:2')).toEqual({ kind: 'integer', value: 42 });
    await t.positions.remove('5:2');
    expect(t.positions.get('5:2')).toBe(0);
    expect(t.persisted.has('rk_pos_5:2')).toBe(false);
  });

  test.each<[string, InitialValue | undefined, number | undefined]>([
    ['a missing position', undefined, undefined],
    ['a position of 0', 0, undefined],
    ['a position of 1 s', 1, 1],
    ['a position of 42 s', 42, 42],
  ])('an episode with %s starts at %p', async (_name, stored, start) => {
    // An undefined seed means no key at all, which differs from a stored 0, yet both give no start
    // position because the threshold is 1 s.
    const t = await positionsWith(stored === undefined ? {} : { 'rk_pos_5:2': stored });
    expect(t.positions.startPosition('5:2')).toBe(start);
  });

  test('a key holding something else reads as no position', async () => {
    const t = await positionsWith({ 'rk_pos_1:1': 'x' });
    expect(t.positions.get('1:1')).toBe(0);
  });

  test('a write is visible at once, before it is persisted', async () => {
    const t = await positionsWith();
    // `set` issues the integer write during the call itself, so the read below must come before
    // the await to prove anything.
    const write = t.positions.set('1:1', 30);
    expect(t.positions.get('1:1')).toBe(30);
    await write;
  });

  test('saving the newest position again writes no order list', async () => {
    const t = await positionsWith();
    await t.positions.set('1:1', 20);
    await t.positions.set('1:1', 25);
    // The second call finds "1:1" already last in the order, so only its position is written. The
    // first call writes the position ahead of the list.
    expect(t.writes()).toEqual(['rk_pos_1:1=20', `${RESUME_ORDER_KEY}=["1:1"]`, 'rk_pos_1:1=25']);
  });

  test('a failed write reaches the caller', async () => {
    const t = await positionsWith();
    // Only the position write is refused. `set` still waits for the order write to settle, then
    // rejects with the first failure's reason.
    t.failWritesOf((key) => key.startsWith('rk_pos_'));
    await expect(t.positions.set('1:1', 20)).rejects.toThrow('storage refused rk_pos_1:1');
  });
});

describe('the cap', () => {
  test('the least recently written positions go once the limit is passed', async () => {
    const t = await positionsWith({}, 3);
    // With a limit of 3, the fourth key makes the order four long, so 4 - 3 = 1 name is cut from
    // the front: "a:1".
    for (const [i, key] of ['a:1', 'b:1', 'c:1', 'd:1'].entries()) await t.positions.set(key, 10 + i);
    expect(positionKeys(t.preferences.keys())).toEqual(['b:1', 'c:1', 'd:1']);
    expect(t.persisted.has('rk_pos_a:1')).toBe(false);

    // Writing b again makes it the newest, so c is the next to go.
    await t.positions.set('b:1', 50);
    await t.positions.set('e:1', 60);
    expect(t.preferences.getTextList(RESUME_ORDER_KEY)).toEqual(['d:1', 'b:1', 'e:1']);
    // Sorted because only the surviving set matters here; recency is checked through the order
    // list above.
    expect(positionKeys(t.preferences.keys()).sort()).toEqual(['b:1', 'd:1', 'e:1']);
    expect(t.persisted.get(RESUME_ORDER_KEY)).toEqual({ kind: 'textList', value: ['d:1', 'b:1', 'e:1'] });
  });

  test('a removed position leaves the order list', async () => {
    const t = await positionsWith({}, 2);
    await t.positions.set('a:1', 10);
    await t.positions.set('b:1', 10);
    await t.positions.remove('a:1');
    await t.positions.set('c:1', 10);
    expect(t.preferences.getTextList(RESUME_ORDER_KEY)).toEqual(['b:1', 'c:1']);
    expect(positionKeys(t.preferences.keys()).sort()).toEqual(['b:1', 'c:1']);
  });

  test(`the app keeps ${RESUME_POSITION_LIMIT} positions`, async () => {
    const t = await positionsWith();
    // One more than the limit: writing "201:1" pushes out "1:1" alone, and "2:1" becomes the
    // oldest.
    const keys = Array.from({ length: RESUME_POSITION_LIMIT + 1 }, (_, i) => `${i + 1}:1`);
    for (const key of keys) await t.positions.set(key, 30);
    expect(t.positions.get('1:1')).toBe(0);
    expect(t.positions.get('2:1')).toBe(30);
    expect(positionKeys(t.preferences.keys())).toHaveLength(RESUME_POSITION_LIMIT);
  });

  test('positions kept before there was an order list count as the oldest; stale names are dropped', async () => {
    const t = await positionsWith(
      {
        'rk_pos_x:1': 11,
        'rk_pos_y:1': 12,
        'rk_pos_z:1': 13,
        user_token: 'tok',
        [RESUME_ORDER_KEY]: ['y:1', 'gone:1'],
      },
      3,
    );
    // Loading first yields x, z, y: the unlisted x and z in store order, then the listed y, with
    // "gone:1" dropped for want of a position. Adding n makes four against a limit of 3, so x
    // goes.
    await t.positions.set('n:1', 20);
    expect(t.preferences.getTextList(RESUME_ORDER_KEY)).toEqual(['z:1', 'y:1', 'n:1']);
    expect(t.positions.get('x:1')).toBe(0);
    expect(t.persisted.has('rk_pos_x:1')).toBe(false);
    expect(t.preferences.getText('user_token')).toBe('tok');
  });

  test('an order key of another kind is rebuilt from the positions', async () => {
    const t = await positionsWith({ 'rk_pos_a:1': 11, [RESUME_ORDER_KEY]: 'broken' });
    await t.positions.set('b:1', 20);
    expect(t.preferences.getTextList(RESUME_ORDER_KEY)).toEqual(['a:1', 'b:1']);
  });
});
