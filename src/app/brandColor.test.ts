/*
 * Checks the path from a configured colour text to the number on screen: parsing, the CSS form,
 * channel mixing, and the hook that either sets or fades a colour. The hook tests record the
 * colour of each render, so wrong intermediate frames show up as well as a wrong end.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { argbToCss, brandColor, mixArgb, useBrandColor } from './brandColor';

// Hash signs are removed wherever they stand, then six digits gain an opaque alpha: '#0#0F#F00'
// becomes 00FF00, then FF00FF00. Length alone is not enough: '+1234567' and '00 FF 00' have eight
// characters but are not all hex digits, so they give the fallback.
test.each([
  ['', 0xffff4d2e],
  ['#00FF00', 0xff00ff00],
  ['00ff00', 0xff00ff00],
  ['  #00ff00  ', 0xff00ff00],
  ['80FF0000', 0x80ff0000],
  ['#80ff0000', 0x80ff0000],
  ['##00FF00', 0xff00ff00],
  ['#0#0F#F00', 0xff00ff00],
  ['FFFFF', 0xffff4d2e],
  ['GG00FF', 0xffff4d2e],
  ['0x00FF', 0xffff4d2e],
  ['12345678', 0x12345678],
  ['1234567', 0xffff4d2e],
  ['123456789', 0xffff4d2e],
  ['+1234567', 0xffff4d2e],
  ['-1234567', 0xffff4d2e],
  ['00 FF 00', 0xffff4d2e],
])('brandColor(%j)', (input, expected) => {
  expect(brandColor(input)).toBe(expected);
});

test('CSS form puts alpha last', () => {
  expect(argbToCss(0xffff4d2e)).toBe('#ff4d2eff');
  expect(argbToCss(0x80ff0000)).toBe('#ff000080');
});

const GREEN = 0xff00ff00;
const BLUE = 0xff0000ff;

/** Every colour the hook returned, render by render. */
function watchBrandColor(configured?: string) {
  const seen: number[] = [];
  const view = renderHook(
    ({ text }: { text?: string }) => {
      const colour = useBrandColor(text);
      seen.push(colour);
      return colour;
    },
    { initialProps: { text: configured } },
  );
  return { seen, view };
}

describe('useBrandColor', () => {
  test('without a configuration the colour is the fallback', () => {
    const { view } = watchBrandColor();
    expect(view.result.current).toBe(0xffff4d2e);
  });

  test('the first configuration sets its colour directly, with no frame in between', async () => {
    const { seen, view } = watchBrandColor();
    view.rerender({ text: '#00FF00' });
    expect(view.result.current).toBe(GREEN);
    // Waiting 300 ms outlasts the 200 ms fade, so a fade started by mistake would have left mixed
    // colours in the list.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(view.result.current).toBe(GREEN);
    expect(new Set(seen)).toEqual(new Set([0xffff4d2e, GREEN]));
  });

  test('a later change fades from the shown colour to the new one', async () => {
    const { seen, view } = watchBrandColor('#00FF00');
    view.rerender({ text: '#0000FF' });
    // The fade moves only in animation frames, so the render that brings the new text still shows
    // the old colour.
    expect(view.result.current).toBe(GREEN);
    await waitFor(() => expect(view.result.current).toBe(BLUE), { timeout: 2000 });
    const between = seen.filter((c) => c !== GREEN && c !== BLUE);
    expect(between.length).toBeGreaterThan(0);
    // Each step lies on the way from green to blue, and the way is only walked forward.
    const green = (c: number) => (c >>> 8) & 0xff;
    const blue = (c: number) => c & 0xff;
    // Green falls from 255 as blue rises to 255, so they sum to 255 apart from rounding: halfway,
    // both are 127.5 and round to 128, which makes 256.
    for (const colour of seen) expect(Math.abs(green(colour) + blue(colour) - 255)).toBeLessThanOrEqual(1);
    expect(seen.map(blue)).toEqual([...seen.map(blue)].sort((x, y) => x - y));
  });

  // Both texts parse to the same number, so the fade's start equals its end and no frame is
  // requested.
  test('the same colour under another text changes nothing', async () => {
    const { seen, view } = watchBrandColor('#00FF00');
    view.rerender({ text: 'FF00FF00' });
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(new Set(seen)).toEqual(new Set([GREEN]));
  });
});

test('mixArgb moves every channel, alpha included', () => {
  expect(mixArgb(0x00000000, 0xff00ff00, 0)).toBe(0x00000000);
  expect(mixArgb(0x00000000, 0xff00ff00, 1)).toBe(0xff00ff00);
  // 0xfe is 254, whose half is exactly 127, or 0x7f; an odd channel such as 0xff would bring
  // rounding into the result.
  expect(mixArgb(0x00000000, 0xfe00fe00, 0.5)).toBe(0x7f007f00);
});
