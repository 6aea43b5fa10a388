// Counts as the pages write them: digits grouped like amounts, nouns in the number the count asks for.
import { groupDigits } from './money_format';

/** A whole count with its digits grouped by no-break spaces: 12400 → "12 400". */
export function groupedCount(n: number): string {
  const whole = Math.max(0, Math.trunc(n));
  return groupDigits(String(whole));
}

/** The Russian noun form for a count: [one, few, many], as in 1 показание, 2 показания, 5 показаний. */
export function russianPlural(n: number, forms: readonly [string, string, string]): string {
  const tens = n % 100;
  const units = n % 10;
  if (tens >= 11 && tens <= 14) return forms[2];
  if (units === 1) return forms[0];
  if (units >= 2 && units <= 4) return forms[1];
  return forms[2];
}

/** "5 показаний": the grouped count and its noun. */
export function countOf(n: number, forms: readonly [string, string, string]): string {
  return `${groupedCount(n)}\u00A0${russianPlural(n, forms)}`;
}
