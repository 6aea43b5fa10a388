// What a typed reading means before it goes: the consumption since the last reading, and whether it
// looks like a slip worth a second look.
import { dayNumber, localDay } from '@/data/data_sources/local/day_log';

export interface Consumption {
  /** The value minus the last reading. */
  amount: bigint;
  /** Days since the last reading's date, when it has one (and it is not after `on`). */
  days: number | null;
  /** Nothing used, or more digits than the last reading (12345 typed for 1234): asked first. */
  ask: boolean;
}

const DAY = /^\d{4}-\d{2}-\d{2}/;

/**
 * The consumption of an accepted reading `text` against the last reading, on the day `on`; null
 * without a last reading to subtract.
 */
export function consumptionOf(
  text: string,
  lastValue: bigint | null,
  lastDate: string | null,
  on: Date,
): Consumption | null {
  const m = /^([0-9]+)\s*$/.exec(text);
  if (!m || lastValue === null) return null;
  const value = BigInt(m[1]);
  const amount = value - lastValue;
  let days: number | null = null;
  if (lastDate !== null && DAY.test(lastDate)) {
    const d = dayNumber(localDay(on)) - dayNumber(lastDate.slice(0, 10));
    if (Number.isFinite(d) && d >= 0) days = d;
  }
  const ask = amount === 0n || value.toString().length > lastValue.toString().length;
  return { amount, days, ask };
}
