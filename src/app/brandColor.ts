const FALLBACK = 0xffff4d2e;

/** The theme colour from a configured text, as an ARGB number. */
export function brandColor(configured: string): number {
  let text = configured.trim().replace(/#/g, '');
  if (text.length === 6) text = `FF${text}`;
  if (text.length !== 8 || !/^[0-9a-fA-F]{8}$/.test(text)) return FALLBACK;
  return parseInt(text, 16) >>> 0;
}

/** "#RRGGBBAA" for the style system, which takes alpha last. */
export function argbToCss(argb: number): string {
  const hex = (argb >>> 0).toString(16).padStart(8, '0');
  return `#${hex.slice(2)}${hex.slice(0, 2)}`;
}
