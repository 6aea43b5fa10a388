// One meter reading as it is sent and as it waits in the phone's queue.
import { fail, textOrNull } from './checks';
import { isJsonObject, jsonInteger } from './numbers';

export class IndicationsModel {
  device: bigint;
  value: string;
  date: string;
  /** The service's refusal, as it gave it. */
  error: string | null;
  /** The app's own reason the record could not be sent as it is (its photo gone); never the service's. */
  note: string | null;
  /** Given when the record is queued and kept across re-sends: the service drops repeats by it. */
  clientId: string | null;

  constructor(init: {
    device: bigint;
    value: string;
    date: string;
    error?: string | null;
    note?: string | null;
    clientId?: string | null;
  }) {
    this.device = init.device;
    this.value = init.value;
    this.date = init.date;
    this.error = init.error ?? null;
    this.note = init.note ?? null;
    this.clientId = init.clientId ?? null;
  }

  /** The stored text; "error", "note" and "clientId" only when set. */
  toJson(): string {
    let s = `{"device":${this.device.toString()},"value":${JSON.stringify(this.value.trim())},"date":${JSON.stringify(this.date)}`;
    if (this.error !== null) s += `,"error":${JSON.stringify(this.error)}`;
    if (this.note !== null) s += `,"note":${JSON.stringify(this.note)}`;
    if (this.clientId !== null) s += `,"clientId":${JSON.stringify(this.clientId)}`;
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
      note: textOrNull(obj.note, 'note'),
      clientId: textOrNull(obj.clientId, 'clientId'),
    });
  }

  /** The form fields, in order; the refusal and the note are never sent. */
  toBulk(): Map<string, string> {
    return new Map([
      ['device', this.device.toString()],
      ['value', this.value],
      ['date', this.date],
    ]);
  }
}
