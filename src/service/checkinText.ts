/** The reward cards' countdown for a count and its target. */
export function countdownText(count: number, target: number): string {
  if (target <= 0) return '今天签到即可领取';
  const left = (((target - (count % target)) % target) + target) % target;
  return left === 0 ? '今天签到即可领取' : `还差 ${left} 天`;
}

export interface CycleProgress {
  cycle: number;
  done: number;
}

/** A full cycle reads as done (7 / 7), not as the start of the next (0 / 7). */
export function cycleProgress(streak: number, streakTarget: number): CycleProgress {
  const cycle = streakTarget < 1 ? 7 : streakTarget;
  const rest = ((streak % cycle) + cycle) % cycle;
  return { cycle, done: streak > 0 && rest === 0 ? cycle : rest };
}

/** More cells than this would be slivers on a phone's width. */
export const MAX_DRAWN_CELLS = 10;

/**
 * The day numbers drawn as cells. A cycle longer than the cap draws a window that ends on the next
 * day to check in (or starts the cycle), plus the cycle's last day with its gift.
 */
export function drawnDays({ cycle, done }: CycleProgress, cap = MAX_DRAWN_CELLS): number[] {
  const all = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
  if (cycle <= cap) return all(1, cycle);
  const span = cap - 1;
  const next = Math.min(done + 1, cycle - 1);
  const start = Math.max(1, Math.min(next - span + 1, cycle - span));
  return [...all(start, start + span - 1), cycle];
}
