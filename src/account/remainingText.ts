const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

/** What is left of a VIP membership, rounded up; empty when none or over. */
export function remainingText(expireAt: number, now: number): string {
  if (expireAt < 1) return '';
  const left = expireAt - now;
  if (left <= 0) return '';
  return left >= DAY_MS ? `剩余 ${Math.ceil(left / DAY_MS)} 天` : `剩余 ${Math.ceil(left / HOUR_MS)} 小时`;
}
