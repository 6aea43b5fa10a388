// One meter reading as it is sent and as it waits in the phone's queue.
import { fail } from './checks';
import { isJsonObject, jsonInteger } from './numbers';

export class IndicationsModel {
  device: bigint;
  value: string;
  date: string;
  error: string | null;

  constructor(init: { device: bigint; value: string; date: string; error?: string | null }) {
    this.device = init.device;
    this.value = init.value;
    this.date = init.date;
    this.error = init.error ?? null;
  }

  /** The stored text; "error" only when set. */
  toJson(): string {
    let s = `{"device":${this.device.toString()},"value":${JSON.stringify(this.value.trim())},"date":${JSON.stringify(this.date)}`;
    if (this.error !== null) s += `,"error":${JSON.stringify(this.error)}`;
    return s + '}';
  }

  static fromJson(obj: unknown): IndicationsModel {
    if (!isJsonObject(obj)) fail('reading must be an object');
    const { device, value, date, error } = obj;
    if (typeof value !== 'string') fail('value must be a text');
    if (typeof date !== 'string') fail('date must be a text');
    if (error !== undefined && error !== null && typeof error !== 'string') fail('error must be a text');
    return new IndicationsModel({
      device: jsonInteger(device) ?? fail('device must be an integer'),
      value,
      date,
      error: error ?? null,
    });
  }

  /** The form fields, in order; the error is the app's own note and is never sent. */
  toBulk(): Map<string, string> {
    return new Map([
      ['device', this.device.toString()],
      ['value', this.value],
      ['date', this.date],
    ]);
  }
}
