/*
 * Drives the waiting dialog with fake timers and a status function that answers only when told to,
 * so a test can hold a request open while timers fire, buttons are pressed or the dialog unmounts.
 * The number of status calls shows whether polling goes on or has stopped, and the `close` mock
 * shows how the dialog ended. Each test opens its own dialog with its own pending answers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { PAYMENT_POLL_MS, PaymentWaitDialog } from './PaymentWaitDialog';

/** A status function whose answers the test hands out one by one. */
function controlledStatus() {
  // Resolvers of unanswered requests, oldest first; `answer` takes from the front, so replies go
  // out in the order of the requests.
  const pending: ((status: string) => void)[] = [];
  let calls = 0;
  const status = () => {
    calls += 1;
    return new Promise<string>((resolve) => pending.push(resolve));
  };
  return {
    status,
    calls: () => calls,
    answer: async (value: string) => {
      const next = pending.shift();
      if (!next) throw new Error('no status request is waiting');
      // The awaited `act` lets the code after the dialog's `await status()` run, with its state
      // updates, before the test looks at the result.
      await act(async () => next(value));
    },
  };
}

const tick = (ms = PAYMENT_POLL_MS) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function open(status: () => Promise<string>) {
  // This mock does not remove the dialog, which therefore stays rendered after closing; the tests
  // rely on that to see that the dialog ends its own polling.
  const close = jest.fn();
  const view = render(
    <PaymentWaitDialog description="年卡 · 365天" priceCny={99} status={status} close={close} />,
  );
  return { close, ...view };
}

describe('PaymentWaitDialog', () => {
  test('shows the order and polls first 3 s after it opens', async () => {
    const s = controlledStatus();
    open(s.status);
    expect(screen.getByText('等待支付到账')).toBeTruthy();
    expect(screen.getByTestId('payment-wait-order')).toHaveTextContent('年卡 · 365天  ¥99');
    // At 2999 ms nothing has been asked yet; the next millisecond completes the 3000 ms interval.
    await tick(PAYMENT_POLL_MS - 1);
    expect(s.calls()).toBe(0);
    await tick(1);
    expect(s.calls()).toBe(1);
  });

  test('a slow status call never leads to two polls in flight, from the timer or the button', async () => {
    const s = controlledStatus();
    open(s.status);
    await tick();
    expect(s.calls()).toBe(1);
    // Two more intervals and two presses all find the first request unanswered, so the count stays
    // at 1. Once it is answered, the next interval may ask again.
    await tick();
    await tick();
    fireEvent.press(screen.getByTestId('payment-wait-done'));
    fireEvent.press(screen.getByTestId('payment-wait-done'));
    expect(s.calls()).toBe(1);
    await s.answer('pending');
    await tick();
    expect(s.calls()).toBe(2);
  });

  test('two quick taps on "我已完成支付" send one request', async () => {
    const s = controlledStatus();
    open(s.status);
    fireEvent.press(screen.getByTestId('payment-wait-done'));
    fireEvent.press(screen.getByTestId('payment-wait-done'));
    expect(s.calls()).toBe(1);
  });

  test('"paid" stops the timer and closes with the result', async () => {
    const s = controlledStatus();
    const { close } = open(s.status);
    await tick();
    await s.answer('paid');
    expect(close).toHaveBeenCalledWith('paid');
    // The dialog is still mounted here, so only a cleared interval keeps the count at 1.
    await tick();
    await tick();
    expect(s.calls()).toBe(1);
  });

  test('"rejected" shows the closed form and polls no more; "关闭" closes', async () => {
    const s = controlledStatus();
    const { close } = open(s.status);
    await tick();
    await s.answer('rejected');
    expect(screen.getByText('订单已关闭')).toBeTruthy();
    expect(screen.getByText('订单已关闭，如已付款请联系客服。')).toBeTruthy();
    await tick();
    expect(s.calls()).toBe(1);
    fireEvent.press(screen.getByTestId('payment-closed-close'));
    expect(close).toHaveBeenCalledWith('closed');
  });

  // Just "paid" and "rejected" end the wait; each of these answers falls through both branches and
  // leaves the interval running.
  test.each(['pending', 'review', ''])('status %p keeps waiting and polling', async (status) => {
    const s = controlledStatus();
    const { close } = open(s.status);
    await tick();
    await s.answer(status);
    expect(screen.getByText('等待支付到账')).toBeTruthy();
    await tick();
    expect(s.calls()).toBe(2);
    expect(close).not.toHaveBeenCalled();
  });

  test('"取消" stops polling; an answer after that is dropped', async () => {
    const s = controlledStatus();
    const { close } = open(s.status);
    await tick();
    fireEvent.press(screen.getByTestId('payment-wait-cancel'));
    expect(close).toHaveBeenCalledWith('closed');
    // The request sent before the cancel still resolves, but its answer finds the timer gone. The
    // one call to `close` is the cancel's own.
    await s.answer('paid');
    expect(close).toHaveBeenCalledTimes(1);
    await tick();
    expect(s.calls()).toBe(1);
  });

  test('a dialog that goes away stops its timer', async () => {
    const s = controlledStatus();
    const { unmount, close } = open(s.status);
    await tick();
    unmount();
    await s.answer('paid');
    expect(close).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTime(PAYMENT_POLL_MS * 3));
    expect(s.calls()).toBe(1);
  });
});
