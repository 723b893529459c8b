/*
 * Renders a row of three dots under fake timers and reads each dot's flattened width, first at
 * rest and then across a change of page. Animation frames show up as pending timers, so a timer
 * count of zero means that nothing is being animated.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from './colors';
import { DOT_ANIMATION_MS, PageDots } from './PageDots';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const dots = (current: number) => (
  <PageDots count={3} current={current} activeColor={colors.accent} testID="dot" />
);
const widthOf = (index: number) => StyleSheet.flatten(screen.getByTestId(`dot-${index}`).props.style).width;

describe('page dots', () => {
  test('shown at rest: the current one is the wide bar at once, and no frame is waiting', () => {
    render(dots(1));
    expect([widthOf(0), widthOf(1), widthOf(2)]).toEqual([6, 14, 6]);
    expect(screen.getByTestId('dot-1')).toHaveProp('accessibilityState', { selected: true });
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a change of page grows the new dot and shrinks the old one, then the frames stop', () => {
    const view = render(dots(0));
    view.rerender(dots(2));
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    // The 50 ms beyond the 300 ms duration leave room for a last frame that falls after the time
    // has run out.
    act(() => jest.advanceTimersByTime(DOT_ANIMATION_MS + 50));
    expect([widthOf(0), widthOf(1), widthOf(2)]).toEqual([6, 6, 14]);
    expect(jest.getTimerCount()).toBe(0);
  });
});
