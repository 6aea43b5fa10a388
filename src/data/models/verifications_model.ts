// One meter verification: reading, phone position and photo (the photo lives in a file, not the store).
import { fail, textOrNull } from './checks';
import { isJsonObject, jsonInteger } from './numbers';

export class VerificationsModel {
  device: bigint;
  value: string | null;
  coordinates: string;
  /** Held in memory for sending only; never stored. */
  photo: Blob | null;
  photoPath: string | null;
  /** The service's refusal, as it gave it. */
  error: string | null;
  /** The app's own reason the record could not be sent as it is (its photo gone); never the service's. */
  note: string | null;
  /** Given when the record is queued and kept across re-sends: the service drops repeats by it. */
  clientId: string | null;

  constructor(init: {
    device: bigint;
    value: string | null;
    coordinates: string;
    photo?: Blob | null;
    photoPath?: string | null;
    error?: string | null;
    note?: string | null;
    clientId?: string | null;
  }) {
    this.device = init.device;
    this.value = init.value;
    this.coordinates = init.coordinates;
    this.photo = init.photo ?? null;
    this.photoPath = init.photoPath ?? null;
    this.error = init.error ?? null;
    this.note = init.note ?? null;
    this.clientId = init.clientId ?? null;
  }

  /** The stored text, without the photo; "error", "note" and "clientId" only when set. */
  toJson(): string {
    const value = this.value === null ? 'null' : JSON.stringify(this.value.trim());
    const path = this.photoPath === null ? 'null' : JSON.stringify(this.photoPath);
    let s = `{"device":${this.device.toString()},"value":${value},"coordinates":${JSON.stringify(this.coordinates)},"photoPath":${path}`;
    if (this.error !== null) s += `,"error":${JSON.stringify(this.error)}`;
    if (this.note !== null) s += `,"note":${JSON.stringify(this.note)}`;
    if (this.clientId !== null) s += `,"clientId":${JSON.stringify(this.clientId)}`;
    return s + '}';
  }

  static fromJson(obj: unknown): VerificationsModel {
    if (!isJsonObject(obj)) fail('verification must be an object');
    if (typeof obj.coordinates !== 'string') fail('coordinates must be a text');
    return new VerificationsModel({
      device: jsonInteger(obj.device) ?? fail('device must be an integer'),
      value: textOrNull(obj.value, 'value'),
      coordinates: obj.coordinates,
      photoPath: textOrNull(obj.photoPath, 'photoPath'),
      error: textOrNull(obj.error, 'error'),
      note: textOrNull(obj.note, 'note'),
      clientId: textOrNull(obj.clientId, 'clientId'),
    });
  }

  /** The text fields, in order; a verification without a reading cannot be sent. */
  toBulk(): Map<string, string> {
    if (this.value === null) fail('a verification needs a reading');
    return new Map([
      ['device', this.device.toString()],
      ['value', this.value],
      ['coordinates', this.coordinates],
    ]);
  }
}
