// The Kazakh ("kk") currency format, our own: the phone's Intl data differs between Android versions.
import { formatDouble } from '@/data/models/numbers';
import type { Num } from '@/data/models/consumers_model';

const NBSP = '\u00A0';
const SYMBOL = '₸';

/** Digits in groups of three from the right, joined by no-break spaces: "12 400". */
export function groupDigits(whole: string): string {
  let out = '';
  for (let i = 0; i < whole.length; i++) {
    if (i > 0 && (whole.length - i) % 3 === 0) out += NBSP;
    out += whole[i];
  }
  return out;
}

/** Rounds a positional decimal text (no sign) to two decimals, half to even, as ICU does. */
function roundTwoDecimals(text: string): { whole: string; cents: string } {
  const [intPart, frac = ''] = text.split('.');
  const kept = BigInt(intPart + (frac + '00').slice(0, 2));
  const rest = frac.slice(2);
  let cents = kept;
  if (rest !== '' && /[1-9]/.test(rest)) {
    const first = rest.charCodeAt(0) - 48;
    const tail = /[1-9]/.test(rest.slice(1));
    if (first > 5 || (first === 5 && (tail || kept % 2n === 1n))) cents += 1n;
  }
  const s = cents.toString().padStart(3, '0');
  return { whole: s.slice(0, -2), cents: s.slice(-2) };
}

/** "12 345,50 ₸" (U+00A0 between groups and before the sign); integers stay exact. */
export function formatMoney(n: Num): string {
  let negative: boolean;
  let whole: string;
  let cents = '00';
  if (n.kind === 'int') {
    negative = n.value < 0n;
    whole = (negative ? -n.value : n.value).toString();
  } else {
    if (!Number.isFinite(n.value)) throw new RangeError(`not a finite amount: ${n.value}`);
    negative = n.value < 0;
    // the shortest text that reads back as the value is what ICU rounds too
    ({ whole, cents } = roundTwoDecimals(formatDouble(Math.abs(n.value))));
  }
  return `${negative ? '-' : ''}${groupDigits(whole)},${cents}${NBSP}${SYMBOL}`;
}
