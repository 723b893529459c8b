/*
 * Checks how overlays close and what answer their promises give: by a button, the back action, a
 * tap outside, or the opener's unmounting. `setUp` renders a host whose child hands its hooks'
 * functions out to the test, so `show` can open overlays from outside React. Each `show` returns
 * the pending promise, which settles only when that overlay closes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, DeviceEventEmitter, Pressable, Text } from 'react-native';

import { OverlayHost, useDialog, useOverlayBack } from './OverlayHost';

type OpenDialog = ReturnType<typeof useDialog>;

/**
 * React Native's back handling calls `exitApp` when no listener takes the press, so a call here
 * means that the overlays let it through.
 */
let exitApp: jest.SpyInstance;
beforeEach(() => {
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
});
afterEach(() => exitApp.mockRestore());

const pressHardwareBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

/** A screen that hands out its dialog opener and the host's back hook, and can be taken away. */
function Harness({ grab }: { grab: (open: OpenDialog, takeBack: () => boolean) => void }) {
  // Turning this off unmounts only the opener; the host stays and can be seen cleaning up after
  // it.
  const [shown, setShown] = useState(true);
  return (
    <OverlayHost>
      {shown ? <Opener grab={grab} /> : null}
      <Pressable accessibilityRole="button" accessibilityLabel="离开" onPress={() => setShown(false)}>
        <Text>离开</Text>
      </Pressable>
    </OverlayHost>
  );
}

function Opener({ grab }: { grab: (open: OpenDialog, takeBack: () => boolean) => void }) {
  // Runs during render, so the test holds the functions of the latest render.
  grab(useDialog(), useOverlayBack());
  return null;
}

function setUp() {
  let open!: OpenDialog;
  let takeBack!: () => boolean;
  // Rendering is synchronous, so both variables are set before `show` or `takeBack` can be called.
  render(<Harness grab={(o, t) => ((open = o), (takeBack = t))} />);
  const show = (label: string, dismissible: boolean) => {
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = open<string>(
        (close) => (
          <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={() => close(label)}>
            <Text>{label}</Text>
          </Pressable>
        ),
        { dismissible },
      );
    });
    return answer;
  };
  // Wrapped so that the variable is read at call time, not captured once here.
  return { show, takeBack: () => takeBack() };
}

describe('the back action', () => {
  test('closes the top dismissible overlay with no answer, then the one under it', async () => {
    const { show } = setUp();
    const lower = show('下层', true);
    const upper = show('上层', true);
    pressHardwareBack();
    await expect(upper).resolves.toBeUndefined();
    expect(screen.queryByText('上层')).toBeNull();
    expect(screen.getByText('下层')).toBeTruthy();
    pressHardwareBack();
    await expect(lower).resolves.toBeUndefined();
    expect(screen.queryAllByTestId('overlay')).toHaveLength(0);
    expect(exitApp).not.toHaveBeenCalled();
  });

  test('is swallowed by a modal overlay, which stays until it is answered', async () => {
    const { show, takeBack } = setUp();
    const answer = show('模态', false);
    pressHardwareBack();
    // The second press shows that the first did not merely put off the closing.
    pressHardwareBack();
    expect(screen.getByText('模态')).toBeTruthy();
    expect(exitApp).not.toHaveBeenCalled();
    // Carries the result out of the `act` callback.
    let taken = false;
    act(() => {
      taken = takeBack();
    });
    expect(taken).toBe(true);
    expect(screen.getByText('模态')).toBeTruthy();
    fireEvent.press(screen.getByText('模态'));
    await expect(answer).resolves.toBe('模态');
  });

  test('a modal overlay under a dismissible one keeps its place when the top one closes', () => {
    const { show } = setUp();
    // Left open on purpose: this promise never settles within the test, so it must not be awaited.
    void show('模态', false);
    void show('可关闭', true);
    pressHardwareBack();
    // Meets the modal overlay, now on top, which swallows it.
    pressHardwareBack();
    expect(screen.queryByText('可关闭')).toBeNull();
    expect(screen.getByText('模态')).toBeTruthy();
  });

  test('passes on when no overlay is open, so the page or the app handles it', async () => {
    const { show, takeBack } = setUp();
    expect(takeBack()).toBe(false);
    pressHardwareBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    const answer = show('一次', true);
    fireEvent.press(screen.getByText('一次'));
    await expect(answer).resolves.toBe('一次');
    // Closing the last overlay must also end its hold on the back button, so this press reaches
    // the app again.
    pressHardwareBack();
    expect(exitApp).toHaveBeenCalledTimes(2);
  });
});

test('overlays close with no answer when the screen that opened them goes', async () => {
  const { show } = setUp();
  // Modal on purpose: `dismissible: false` stops the user's ways out, not the closing that follows
  // the opener's unmount.
  const answer = show('留下', false);
  fireEvent.press(screen.getByText('离开'));
  await expect(answer).resolves.toBeUndefined();
  expect(screen.queryAllByTestId('overlay')).toHaveLength(0);
});

test('a tap outside closes a dismissible overlay but not a modal one', async () => {
  const { show } = setUp();
  const modal = show('模态', false);
  const dismissible = show('可关闭', true);
  // Scrims come in opening order, so index 1 belongs to the upper, dismissible overlay.
  fireEvent.press(screen.getAllByTestId('overlay-scrim')[1]);
  await expect(dismissible).resolves.toBeUndefined();
  // The single-match query also proves that just one overlay is left, the modal one.
  fireEvent.press(screen.getByTestId('overlay-scrim'));
  expect(screen.getByText('模态')).toBeTruthy();
  fireEvent.press(screen.getByText('模态'));
  await expect(modal).resolves.toBe('模态');
});
