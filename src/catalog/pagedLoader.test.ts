/*
 * Drives PagedLoader with replies the test holds back, so each case decides when a page arrives,
 * fails or lands after a restart. A test starts a load without awaiting it, answers the recorded
 * call by its place in the calls array, then reads the loader's state. Answering also waits until
 * the loader has taken the reply in. The cases cover where a list ends, how a stale load is shut
 * out, and what a failure, refresh or stop leaves behind.
 */
import { isComplete, PagedLoader } from './pagedLoader';
import type { PagedList } from './records';

interface Call {
  label: string;
  page: number;
  /**
   * The page defaults to the one asked for; passing another makes the reply claim a different
   * page.
   */
  answer: (items: string[], total: number, page?: number) => Promise<void>;
  fail: (why?: string) => Promise<void>;
}

/**
 * Loaders whose replies the test hands out one by one, in any order. Each call is recorded with the
 * loader's label ("a", "b") and the page it asked for.
 */
function scripted() {
  const calls: Call[] = [];
  // The promise executor runs synchronously, and loadMore calls its loader before its first wait,
  // so a call is already recorded when restart or loadMore returns.
  const loader = (label: string) => (page: number) =>
    new Promise<PagedList<string>>((resolve, reject) => {
      calls.push({
        label,
        page,
        answer: async (items, total, replyPage = page) => {
          resolve({ items, total, page: replyPage });
          // Resolving only queues the rest of loadMore; without this wait the test would read the
          // state before the reply was applied.
          await settle();
        },
        fail: async (why = 'boom') => {
          reject(new Error(why));
          await settle();
        },
      });
    });
  return { calls, loader, asked: () => calls.map((c) => `${c.label}${c.page}`) };
}

/**
 * The immediate fires after the queued promise callbacks have run.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => `#${from + i}`);
/**
 * The prefix shows that an error text went through messageFor and is not the raw message.
 */
const messageFor = (failure: unknown) => `msg:${(failure as Error).message}`;

type Scripted = ReturnType<typeof pager>;

function pager(label = 'a') {
  const s = scripted();
  const p = new PagedLoader<string>(s.loader(label), messageFor);
  return { ...s, p };
}

describe('paging a list', () => {
  test('pages of 24 up to a total of 30: two calls, then complete', async () => {
    const { p, calls, asked } = pager();
    // Not awaited, because this promise ends only once the next line answers the call.
    void p.restart();
    await calls[0].answer(page(1, 24), 30);
    expect(p.state).toMatchObject({ page: 1, total: 30, loading: false });
    void p.loadMore();
    await calls[1].answer(page(25, 6), 30);
    expect(p.state.items).toHaveLength(30);
    expect(isComplete(p.state)).toBe(true);
    // This can be awaited: with 30 of 30 items loadMore returns before it calls the loader.
    await p.loadMore();
    expect(asked()).toEqual(['a1', 'a2']);
  });

  test('a wrong total still ends at the first empty page, counting what is there', async () => {
    const { p, calls, asked } = pager();
    void p.restart();
    await calls[0].answer(page(1, 24), 1000);
    void p.loadMore();
    await calls[1].answer([], 1000);
    // The empty page sets the total to the 24 items held. Keeping 1000 would leave the list
    // incomplete and page 3 would be asked for.
    expect(p.state.total).toBe(24);
    await p.loadMore();
    expect(asked()).toEqual(['a1', 'a2']);
  });

  test("the next page follows the reply's page, not the count of calls", async () => {
    const { p, calls, asked } = pager();
    void p.restart();
    await calls[0].answer(page(1, 24), 100, 3);
    void p.loadMore();
    // The reply named page 3, so the next request is 3 + 1 = 4.
    expect(asked()).toEqual(['a1', 'a4']);
  });

  test('a list that will load at once never starts out as empty and idle', () => {
    expect(new PagedLoader(async () => ({ items: [], total: 0, page: 1 })).state.loading).toBe(true);
    expect(new PagedLoader().state.loading).toBe(false);
  });

  test('without a loader nothing is asked for', async () => {
    const p = new PagedLoader<string>(undefined, messageFor);
    await p.restart();
    expect(p.state).toMatchObject({ items: [], loading: false, total: -1 });
  });
});

test('more asked for while a page loads makes no second call', async () => {
  const s = pager();
  void s.p.restart();
  // The first call set loading before it returned, which is what turns this one away.
  void s.p.loadMore();
  expect(s.asked()).toEqual(['a1']);
  await s.calls[0].answer(['x'], 2);
  expect(s.p.state).toMatchObject({ items: ['x'], loading: false });
});

// Each row restarts the list while page 1 of the first loader ("a") is on its way; the load in
// flight must stop counting at once, whichever reply comes back first.
describe.each([
  { race: 'a refresh during the load', asked: ['a1', 'a1'], during: (s: Scripted) => void s.p.refresh() },
  {
    race: 'a new keyword during the load',
    asked: ['a1', 'b1'],
    during: (s: Scripted) => {
      // The loader is swapped before the restart, since loadMore picks its loader as it starts;
      // the other way round, "a" would be asked for page 1 again.
      s.p.setLoader(s.loader('b'));
      void s.p.restart();
    },
  },
])('$race', ({ during, asked }) => {
  // Leaves two calls open: calls[0] is stale, calls[1] is the one that counts.
  function raced() {
    const s = pager();
    void s.p.restart();
    during(s);
    return s;
  }

  test('page 1 is asked for at once', () => {
    const s = raced();
    expect(s.asked()).toEqual(asked);
    expect(s.p.state).toMatchObject({ items: [], loading: true });
  });

  test('the old reply landing first is dropped and the new one shown', async () => {
    const s = raced();
    await s.calls[0].answer(['old'], 1);
    // Loading has to stay true here, as it now belongs to the second call; clearing it would let
    // loadMore ask for the same page twice.
    expect(s.p.state).toMatchObject({ items: [], loading: true });
    await s.calls[1].answer(['new'], 1);
    expect(s.p.state).toMatchObject({ items: ['new'], loading: false });
  });

  test('the old reply landing last changes nothing', async () => {
    const s = raced();
    await s.calls[1].answer(['new'], 5);
    await s.calls[0].answer(['old'], 1);
    expect(s.p.state).toMatchObject({ items: ['new'], total: 5, page: 1, loading: false });
  });

  test('an old failure landing after the new page shows no error', async () => {
    const s = raced();
    await s.calls[1].answer(['new'], 5);
    // A late rejection is stopped by the generation check in the catch branch, separate from the
    // one for replies.
    await s.calls[0].fail();
    expect(s.p.state.errorText).toBeUndefined();
  });
});

describe('failures', () => {
  test('a failed page keeps the items, shows the message and is asked for again on retry', async () => {
    const { p, calls, asked } = pager();
    void p.restart();
    await calls[0].answer(page(1, 24), 60);
    void p.loadMore();
    await calls[1].fail('down');
    expect(p.state).toMatchObject({ errorText: 'msg:down', loading: false, page: 1 });
    expect(p.state.items).toHaveLength(24);
    // The failure left page at 1, so the retry asks for 1 + 1 = 2 again.
    void p.loadMore();
    expect(p.state).toMatchObject({ errorText: undefined, loading: true });
    await calls[2].answer(page(25, 24), 60);
    expect(asked()).toEqual(['a1', 'a2', 'a2']);
    expect(p.state.items).toHaveLength(48);
  });

  test('a failed first page leaves an empty list with the message', async () => {
    const { p, calls } = pager();
    void p.restart();
    await calls[0].fail('down');
    // With the total still at −1 the list does not count as complete, so loadMore can try page 1
    // again.
    expect(p.state).toMatchObject({ items: [], errorText: 'msg:down', total: -1, page: 0 });
  });

  test('a refresh clears the error at once', async () => {
    const { p, calls } = pager();
    void p.restart();
    await calls[0].fail();
    void p.refresh();
    expect(p.state).toMatchObject({ errorText: undefined, loading: true, refreshing: true });
  });
});

describe('refresh and stop', () => {
  test('a refresh empties a complete list and pages it again from 1', async () => {
    const { p, calls, asked } = pager();
    void p.restart();
    await calls[0].answer(['x'], 1);
    expect(isComplete(p.state)).toBe(true);
    void p.refresh();
    // Resetting the total matters: a list still counted as complete would make loadMore return
    // without a request.
    expect(p.state).toMatchObject({ items: [], total: -1, page: 0, refreshing: true });
    await calls[1].answer(['y'], 1);
    expect(p.state).toMatchObject({ items: ['y'], refreshing: false });
    expect(asked()).toEqual(['a1', 'a1']);
  });

  test('the refresh spinner ends with a failure too', async () => {
    const { p, calls } = pager();
    void p.refresh();
    await calls[0].fail();
    expect(p.state.refreshing).toBe(false);
  });

  test('after stop no reply reaches the list and nothing is said', async () => {
    const { p, calls } = pager();
    const seen = jest.fn();
    void p.restart();
    p.stop();
    // Subscribed after stop, because stop itself notifies listeners when it ends a running load.
    p.subscribe(seen);
    await calls[0].answer(['late'], 1);
    expect(seen).not.toHaveBeenCalled();
    expect(p.state).toMatchObject({ items: [], loading: false });
  });
});
