/** Spacing steps of margins, paddings and gaps. */
export const space = {
  xxs: 4,
  xs: 6,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const;

/** Type sizes, in points. */
export const textSize = {
  tag: 10,
  caption: 11,
  small: 12,
  note: 13,
  body: 14,
  row: 15,
  title: 16,
  heading: 18,
  display: 24,
  hero: 28,
} as const;

/** Corner radii. */
export const radius = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
} as const;
