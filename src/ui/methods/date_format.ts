// The two date texts the service receives, always with ASCII digits whatever the phone's language.
const pad2 = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd": the reading's date, also what the date button shows. */
export function dayText(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** "y-MM-dd H:m:s": the payment's local time, hour, minute and second without leading zeros. */
export function paymentTimeText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}

const MONTHS_OF = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
];

/** "5 марта 2025": a day as the worker reads it, day first, whatever the browser's language. */
export function ruDayText(d: Date): string {
  return `${d.getDate()} ${MONTHS_OF[d.getMonth()]} ${d.getFullYear()}`;
}
