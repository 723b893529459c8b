import { Animated, Easing, PanResponder, type PanResponderInstance } from 'react-native';

/** A swipe turns the page past this share of the page height, or faster than this (px/ms). */
export const TURN_SHARE = 0.2;
export const TURN_VELOCITY = 0.5;
/** A flick shorter than this is a slip of the finger, not a turn. */
export const FLICK_MIN_PX = 48;
export const SETTLE_MS = 200;
/** An episode that ended moves on like this. */
export const NEXT_EPISODE_MS = 300;
const nextEpisodeEasing = Easing.bezier(0, 0, 0.58, 1);
const settleEasing = Easing.out(Easing.cubic);
/** A click this soon after a drag's release is the one the browser sends for it. */
const DRAG_CLICK_MS = 120;

/** Where the pager is, as the view last drew it, and where it comes to rest. */
export interface PagerMotionTarget {
  /** The page on screen. */
  currentIndex(): number;
  pageCount(): number;
  /** The pager came to rest on `index` (maybe the page it was on). */
  settled(index: number): void;
}

/**
 * The vertical offset of a pager's pages and what moves it: a drag (touch or mouse), a step (wheel,
 * keys) and the pager's own jumps. One move at a time; a drag or step while one runs is ignored.
 */
export class PagerMotion {
  readonly offset = new Animated.Value(0);
  readonly responder: PanResponderInstance;
  private height = 0;
  private moving = false;
  private lastJump: number | undefined;
  private dragEndedAt = -Infinity;

  constructor(private readonly target: PagerMotionTarget) {
    this.responder = PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_, g) =>
        !this.moving && this.height > 0 && Math.abs(g.dy) > 10 && Math.abs(g.dy) > Math.abs(g.dx) * 1.5,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => this.offset.stopAnimation(),
      onPanResponderMove: (_, g) => {
        const index = this.target.currentIndex();
        const atEdge = (g.dy > 0 && index === 0) || (g.dy < 0 && index >= this.target.pageCount() - 1);
        // Past either end the page follows a third of the drag and springs back.
        this.offset.setValue(-index * this.height + (atEdge ? g.dy / 3 : g.dy));
      },
      onPanResponderRelease: (_, g) => {
        this.dragEndedAt = Date.now();
        const index = this.target.currentIndex();
        let next = index;
        const flick = Math.abs(g.dy) >= FLICK_MIN_PX;
        if (g.dy < -this.height * TURN_SHARE || (flick && g.vy < -TURN_VELOCITY)) next = index + 1;
        else if (g.dy > this.height * TURN_SHARE || (flick && g.vy > TURN_VELOCITY)) next = index - 1;
        this.settle(Math.max(0, Math.min(this.target.pageCount() - 1, next)));
      },
      onPanResponderTerminate: () => {
        this.dragEndedAt = Date.now();
        this.settle(this.target.currentIndex());
      },
    });
  }

  /** True once for a click that comes right after a drag ended: the browser's, not a tap. */
  takeDragClick = (): boolean => {
    const fromDrag = Date.now() - this.dragEndedAt < DRAG_CLICK_MS;
    this.dragEndedAt = -Infinity;
    return fromDrag;
  };

  get isMoving(): boolean {
    return this.moving;
  }

  /** The page height changed, or the current page did without a move: rest on it. */
  rest(height: number): void {
    this.height = height;
    if (!this.moving) this.offset.setValue(-this.target.currentIndex() * height);
  }

  /** One page on or back, as the wheel and the keys ask. */
  step = (direction: 1 | -1): void => {
    if (this.moving || this.height === 0) return;
    const next = this.target.currentIndex() + direction;
    if (next >= 0 && next < this.target.pageCount()) this.settle(next);
  };

  /**
   * The pager asked to be at `index`: animated (an episode ended) or at once. Each request (by its
   * serial) is carried out once, also when it is handed over again after a resize.
   */
  jump({ index, animated, serial }: { index: number; animated: boolean; serial: number }): void {
    if (this.height === 0 || serial === this.lastJump) return;
    this.lastJump = serial;
    if (animated) {
      this.settle(index, NEXT_EPISODE_MS, nextEpisodeEasing);
      return;
    }
    this.offset.stopAnimation();
    this.moving = false;
    this.offset.setValue(-index * this.height);
    this.target.settled(index);
  }

  private settle(index: number, duration = SETTLE_MS, easing = settleEasing): void {
    this.moving = true;
    Animated.timing(this.offset, {
      toValue: -index * this.height,
      duration,
      easing,
      useNativeDriver: false,
    }).start(() => {
      this.moving = false;
      this.target.settled(index);
      // A refused change (the page went meanwhile) springs back to the page that is current.
      this.offset.setValue(-this.target.currentIndex() * this.height);
    });
  }
}
