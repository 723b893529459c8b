/*
 * Drives the UpdateUi built by updateUiOf directly, without running an UpdateController. Opener
 * lifts the dialog function out of a rendered OverlayHost, setUp wraps it with a URL recorder, and
 * the tests then call showProgress and showError as a run would. Results are read from the drawn
 * dialogs and from the recorded addresses.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { OverlayHost, useDialog } from '@/ui/OverlayHost';

import { ProgressValue } from './updateController';
import { updateUiOf } from './useStartupNotices';

/* The updater's dialogs over a real overlay host. */

type OpenDialog = ReturnType<typeof useDialog>;

/**
 * useDialog is a hook, so it has to be called by a component rendered inside the host; grab hands
 * its result to the test.
 */
function Opener({ grab }: { grab: (open: OpenDialog) => void }) {
  grab(useDialog());
  return null;
}

/**
 * The shown callback takes the place of the screen's mounted check, which showError consults
 * before opening anything.
 */
function setUp(shown = () => true) {
  let open!: OpenDialog;
  render(
    <OverlayHost>
      <Opener grab={(o) => (open = o)} />
    </OverlayHost>,
  );
  const opened: string[] = [];
  const ui = updateUiOf(open, shown, async (url) => opened.push(url));
  return { ui, opened };
}

test('the progress dialog follows the value: "连接中…" at 0, then the rounded percentage', async () => {
  const { ui } = setUp();
  const progress = new ProgressValue();
  const cancel = jest.fn();
  act(() => void ui.showProgress({ title: '正在下载 1.0', progress, cancel }));
  expect(screen.getByText('正在下载 1.0')).toBeTruthy();
  expect(screen.getByTestId('update-progress-text')).toHaveTextContent('连接中…');
  // 0.426 becomes 42.6 and rounds to 43%; the dialog must redraw from the value's notification,
  // since nothing renders it again here.
  act(() => progress.set(0.426));
  expect(screen.getByTestId('update-progress-text')).toHaveTextContent('43%');
  fireEvent.press(screen.getByTestId('update-cancel'));
  expect(cancel).toHaveBeenCalledTimes(1);
});

test('a run that ends before its progress dialog is drawn still closes it', async () => {
  const { ui } = setUp();
  let close!: () => void;
  // Both calls share one act, so close can run before the dialog's builder has supplied its own
  // close function. The request is then only remembered, and the effect in ClosesWhenAsked carries
  // it out once the dialog is drawn.
  act(() => {
    close = ui.showProgress({ title: '正在下载更新', progress: new ProgressValue(), cancel: () => {} });
    close();
  });
  await act(async () => {});
  expect(screen.queryByTestId('update-progress')).toBeNull();
  // Closing again does nothing.
  act(() => close());
});

test('the error dialog: "浏览器下载" opens the address, "关闭" opens nothing', async () => {
  const { ui, opened } = setUp();
  act(() => ui.showError('下载失败，请检查网络后重试，或用浏览器下载安装。', 'https://dl.example/a.apk'));
  expect(screen.getByText('更新提示')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByTestId('update-error-browser')));
  expect(opened).toEqual(['https://dl.example/a.apk']);
  expect(screen.queryByTestId('update-error')).toBeNull();

  act(() => ui.showError('更新出错，可改用浏览器下载安装。', 'https://dl.example/a.apk'));
  await act(async () => fireEvent.press(screen.getByTestId('update-error-close')));
  // Still the one address from the first dialog: closing resolves to something other than true, so
  // nothing is added.
  expect(opened).toHaveLength(1);
});

test('an address that does not parse is not opened; no error dialog once the screen is gone', async () => {
  const { ui, opened } = setUp();
  act(() => ui.showError('更新出错，可改用浏览器下载安装。', 'not a url'));
  await act(async () => fireEvent.press(screen.getByTestId('update-error-browser')));
  expect(opened).toEqual([]);

  // With the screen reported as gone, showError returns before it opens a dialog.
  const gone = setUp(() => false);
  act(() => gone.ui.showError('更新出错，可改用浏览器下载安装。', 'https://dl.example/a.apk'));
  expect(screen.queryByTestId('update-error')).toBeNull();
});
