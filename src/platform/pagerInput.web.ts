import type { PagerInput } from './pagerInput.types';

export type { PagerInput } from './pagerInput.types';

/** Wheel events closer together than this belong to one gesture, which turns one page. */
export const WHEEL_GESTURE_GAP_MS = 200;
/** Wheel travel, in pixels, before a gesture turns the page. */
export const WHEEL_STEP_PX = 30;

const keySteps: Record<string, 1 | -1> = { ArrowDown: 1, PageDown: 1, ArrowUp: -1, PageUp: -1 };

function isTextEntry(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

/** Something lies over the middle of the element: a dialog or sheet is open above the pager. */
function isCovered(element: HTMLElement): boolean {
  const box = element.getBoundingClientRect();
  const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  return top !== null && !element.contains(top);
}

/**
 * Turns the mouse wheel over `target` and the arrow and page keys into page steps while `active()`.
 * A trackpad sends a burst of wheel events with inertia: the whole burst is one step. A mouse drag
 * ends in a click on whatever lies under both ends; it is swallowed, so a drag never taps.
 */
export function listenPagerInput(target: unknown, { step, active, takeDragClick }: PagerInput): () => void {
  if (typeof document === 'undefined') return () => {};
  const element = target instanceof HTMLElement ? target : null;
  let lastWheel = -Infinity;
  let travel = 0;
  let armed = true;

  const onWheel = (event: WheelEvent) => {
    if (!active() || event.ctrlKey) return;
    event.preventDefault();
    if (event.timeStamp - lastWheel > WHEEL_GESTURE_GAP_MS) {
      armed = true;
      travel = 0;
    }
    lastWheel = event.timeStamp;
    // Lines and pages count as a full step; only pixel deltas need adding up.
    travel += event.deltaMode === 0 ? event.deltaY : Math.sign(event.deltaY) * WHEEL_STEP_PX;
    if (armed && Math.abs(travel) >= WHEEL_STEP_PX) {
      armed = false;
      step(travel > 0 ? 1 : -1);
    }
  };
  const onKey = (event: KeyboardEvent) => {
    const direction = keySteps[event.key];
    if (!direction || event.defaultPrevented || event.altKey || event.metaKey || event.ctrlKey) return;
    if (!active() || isTextEntry(event.target) || (element && isCovered(element))) return;
    event.preventDefault();
    step(direction);
  };

  const onClick = (event: MouseEvent) => {
    if (!takeDragClick()) return;
    event.stopPropagation();
    event.preventDefault();
  };

  element?.addEventListener('wheel', onWheel, { passive: false });
  element?.addEventListener('click', onClick, true);
  document.addEventListener('keydown', onKey);
  return () => {
    element?.removeEventListener('wheel', onWheel);
    element?.removeEventListener('click', onClick, true);
    document.removeEventListener('keydown', onKey);
  };
}
