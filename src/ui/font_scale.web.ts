// In the browser text sizes follow the root font size (the browser's own text-size setting), as the
// phone's follow its font scale: every size in a style sheet is given in rem.
import { StyleSheet } from 'react-native';

const ROOT_PX = 16;
const SCALED = ['fontSize', 'lineHeight'] as const;

/** A text size in rem, so the browser's text-size setting scales it, at most `maxScale` times. */
export function textSize(points: number, maxScale?: number): number {
  const rem = `${points / ROOT_PX}rem`;
  // the style takes any CSS length; the type only knows numbers
  return (maxScale === undefined ? rem : `min(${rem}, ${points * maxScale}px)`) as unknown as number;
}

/** How much larger than given the texts are drawn (the root font size against its usual 16 px). */
export function useFontScale(): number {
  if (typeof document === 'undefined') return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / ROOT_PX : 1;
}

function scaled<T>(style: T): T {
  if (style === null || typeof style !== 'object') return style;
  const out: Record<string, unknown> = { ...(style as Record<string, unknown>) };
  for (const key of SCALED) {
    const v = out[key];
    if (typeof v === 'number') out[key] = textSize(v);
  }
  return out as T;
}

// Runs once, on import, before any page module makes its style sheets.
const create = StyleSheet.create.bind(StyleSheet);
StyleSheet.create = ((styles: Record<string, unknown>) => {
  const out: Record<string, unknown> = {};
  for (const [name, style] of Object.entries(styles)) out[name] = scaled(style);
  return create(out as never);
}) as typeof StyleSheet.create;
