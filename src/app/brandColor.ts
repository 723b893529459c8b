import { useEffect, useState } from 'react';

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

const THEME_ANIMATION_MS = 200;

interface ShownColor {
  /** The configured text, or undefined while no configuration is held. */
  configured: string | undefined;
  from: number;
  to: number;
  shown: number;
}

/**
 * The theme colour for the configured text (undefined while no configuration is held). The first
 * configuration arrives while the first screens mount: its colour is set directly, since a fade
 * there would redraw the whole tree a dozen times during the start. Any later change fades over the
 * theme animation time, from the colour shown at that moment.
 */
export function useBrandColor(configured: string | undefined): number {
  const target = brandColor(configured ?? '');
  const [state, setState] = useState<ShownColor>(() => ({
    configured,
    from: target,
    to: target,
    shown: target,
  }));
  let current = state;
  if (state.configured !== configured) {
    // Adjusted while rendering, so the tree below is drawn once, with the new colour or the fade's start.
    current =
      state.configured === undefined
        ? { configured, from: target, to: target, shown: target }
        : { configured, from: state.shown, to: target, shown: state.shown };
    setState(current);
  }
  const { from, to } = current;
  useEffect(() => {
    if (from === to) return;
    const began = Date.now();
    let frame = 0;
    const step = () => {
      const t = Math.min(1, (Date.now() - began) / THEME_ANIMATION_MS);
      setState((s) => (s.from === from && s.to === to ? { ...s, shown: mixArgb(from, to, t) } : s));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [from, to]);
  return current.shown;
}

export function mixArgb(a: number, b: number, t: number): number {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const ca = (a >>> shift) & 0xff;
    const cb = (b >>> shift) & 0xff;
    out += Math.round(ca + (cb - ca) * t) * 2 ** shift;
  }
  return out;
}
