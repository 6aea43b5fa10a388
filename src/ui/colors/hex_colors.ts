import { activeColors } from './theme';

export const HexColor = {
  /** A 32-bit ARGB value from "#RRGGBB" / "RRGGBB" (opaque) or an 8-digit text with its own alpha. */
  fromHex(text: string): number {
    let s = '';
    if (text.length === 6 || text.length === 7) s = 'ff';
    s += text.replace('#', '');
    if (!/^[0-9a-fA-F]+$/.test(s)) throw new Error(`not a hexadecimal colour: ${text}`);
    return Number(BigInt('0x' + s) & 0xffffffffn);
  },
};

/** The CSS form of a 32-bit ARGB value, for styles. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0')}`;
}

const cache = new Map<string, string>();
function color(text: string) {
  let c = cache.get(text);
  if (c === undefined) {
    c = argbToCss(HexColor.fromHex(text));
    cache.set(text, c);
  }
  return c;
}

// the theme's colours, read at drawing time from the theme in force
export const HexColors = {
  get textColor() {
    return color(activeColors().textColor);
  },
  get iconColor() {
    return color(activeColors().iconColor);
  },
  get mainColor() {
    return color(activeColors().mainColor);
  },
  get loginCoverColor() {
    return color(activeColors().loginCoverColor);
  },
  get inactiveColor() {
    return color(activeColors().inactiveColor);
  },
};
