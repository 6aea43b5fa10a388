// The contrast of each colour the pages draw against what it is drawn on (WCAG 2 relative luminance).
import type { ThemeColors } from './theme';

type Rgba = [number, number, number, number];

function parse(css: string): Rgba {
  const rgba = /^rgba?\(([^)]+)\)$/.exec(css);
  if (rgba) {
    const [r, g, b, a = '1'] = rgba[1].split(',').map((s) => s.trim());
    return [Number(r), Number(g), Number(b), Number(a)];
  }
  const hex = css.replace('#', '');
  const n = parseInt(hex.slice(0, 6), 16);
  const a = hex.length === 8 ? parseInt(hex.slice(6), 16) / 255 : 1;
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, a];
}

function luminance([r, g, b]: Rgba) {
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast ratio of `fg` drawn on the opaque `bg`; a translucent `fg` is blended onto it first. */
export function contrastRatio(fg: string, bg: string): number {
  const b = parse(bg);
  const f = parse(fg);
  const mixed: Rgba = [0, 1, 2].map((i) => f[i] * f[3] + b[i] * (1 - f[3])) as Rgba;
  mixed[3] = 1;
  const [hi, lo] = [luminance(mixed), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

export type Use = 'text' | 'large text' | 'icon' | 'border';

/** Every colour of the theme as the pages use it, on its background. */
export const COLOR_USES: readonly { what: string; fg: keyof ThemeColors; bg: keyof ThemeColors; use: Use }[] =
  [
    { what: 'texts of the pages', fg: 'textColor', bg: 'mainColor', use: 'text' },
    { what: 'texts on cards, dialogs and the menu', fg: 'textColor', bg: 'white', use: 'text' },
    { what: 'field hints (placeholders)', fg: 'iconColor', bg: 'white', use: 'text' },
    { what: 'bar icons: refresh, menu, back', fg: 'iconColor', bg: 'mainColor', use: 'icon' },
    { what: 'search and clear-search icons', fg: 'inactiveColor', bg: 'white', use: 'icon' },
    { what: 'field borders on the verification page', fg: 'inactiveColor', bg: 'white', use: 'border' },
    { what: 'download bar track', fg: 'inactiveColor', bg: 'mainColor', use: 'border' },
    { what: 'dialog buttons, date button, camera icon', fg: 'loginCoverColor', bg: 'white', use: 'text' },
    { what: 'download bar fill, spinners', fg: 'loginCoverColor', bg: 'mainColor', use: 'icon' },
    { what: 'button texts, toasts, login texts', fg: 'white', bg: 'loginCoverColor', use: 'text' },
    { what: 'floating button icons, login eye', fg: 'white', bg: 'loginCoverColor', use: 'icon' },
    { what: 'login field hints', fg: 'loginHint', bg: 'loginCoverColor', use: 'text' },
    { what: 'login field errors', fg: 'errorPink', bg: 'loginCoverColor', use: 'text' },
    { what: 'field errors, refusals', fg: 'errorRed', bg: 'white', use: 'text' },
    { what: 'unsent dot on the menu button', fg: 'errorRed', bg: 'mainColor', use: 'icon' },
    { what: 'login button text', fg: 'textColor', bg: 'white', use: 'large text' },
  ];

/** What a use needs: in the high-contrast theme 7:1 for every text, 4.5:1 for icons and borders. */
export const CONTRAST_NEEDED: Record<Use, number> = { text: 7, 'large text': 7, icon: 4.5, border: 4.5 };
/** The common reading level, to show where the default theme falls short. */
export const COMMON_NEEDED: Record<Use, number> = { text: 4.5, 'large text': 3, icon: 3, border: 3 };
