// Deterministic demo consumers. Every consumer is kept as prepared JSON text, written by hand so that
// numbers the app must read losslessly (a 64-bit id, "100.0") reach it exactly as the real service writes them.

export const BIG_ID = '9007199254740993';
/** List position (0-based) of the consumer whose id does not fit a JS number. */
export const BIG_ID_INDEX = 6;
const FIRST_ID = 100001;
const FIRST_DEVICE_ID = 1;

export interface SeedOptions {
  seed: number;
  /** Every consumer gets exactly this many devices (benchmarks); otherwise 0–3, sometimes null or missing. */
  devicesPerConsumer?: number;
}

export interface SeedConsumer {
  /** Id as JSON number text; may exceed 2^53. */
  id: string;
  name: string;
  json: string;
}

/** mulberry32 over a scrambled seed: small, fast and the same on every platform. */
export function createRng(seed: number): () => number {
  let a = Math.imul((seed | 0) ^ 0x9e3779b9, 0x85ebca6b) >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const MALE_NAMES = [
  'Пётр',
  'Иван',
  'Алексей',
  'Сергей',
  'Дмитрий',
  'Андрей',
  'Михаил',
  'Николай',
  'Владимир',
  'Фёдор',
  'Артём',
  'Евгений',
  'Олег',
  'Виктор',
  'Юрий',
  'Константин',
];
const FEMALE_NAMES = [
  'Анна',
  'Мария',
  'Елена',
  'Ольга',
  'Татьяна',
  'Наталья',
  'Алёна',
  'Светлана',
  'Ирина',
  'Людмила',
  'Галина',
  'Юлия',
  'Ксения',
  'Дарья',
  'Валентина',
  'Екатерина',
];
// Male forms; the female form adds "а".
const SURNAMES = [
  'Иванов',
  'Петров',
  'Сидоров',
  'Смирнов',
  'Кузнецов',
  'Попов',
  'Васильев',
  'Соколов',
  'Михайлов',
  'Новиков',
  'Фёдоров',
  'Морозов',
  'Волков',
  'Алексеев',
  'Лебедев',
  'Семёнов',
  'Егоров',
  'Павлов',
  'Козлов',
  'Степанов',
  'Николаев',
  'Орлов',
  'Андреев',
  'Макаров',
  'Захаров',
  'Зайцев',
  'Соловьёв',
  'Борисов',
  'Яковлев',
  'Григорьев',
  'Романов',
  'Воробьёв',
  'Ильин',
  'Никитин',
];
const PATRONYMICS: [string, string][] = [
  ['Сергеевич', 'Сергеевна'],
  ['Иванович', 'Ивановна'],
  ['Петрович', 'Петровна'],
  ['Александрович', 'Александровна'],
  ['Алексеевич', 'Алексеевна'],
  ['Дмитриевич', 'Дмитриевна'],
  ['Николаевич', 'Николаевна'],
  ['Владимирович', 'Владимировна'],
  ['Михайлович', 'Михайловна'],
  ['Андреевич', 'Андреевна'],
  ['Викторович', 'Викторовна'],
  ['Фёдорович', 'Фёдоровна'],
  ['Юрьевич', 'Юрьевна'],
  ['Олегович', 'Олеговна'],
];
const CITIES = [
  'Алматы',
  'Астана',
  'Шымкент',
  'Караганда',
  'Актобе',
  'Тараз',
  'Павлодар',
  'Усть-Каменогорск',
  'Семей',
  'Костанай',
  'Кызылорда',
  'Уральск',
  'Петропавловск',
  'Атырау',
];
const STREETS = [
  'ул. Абая',
  'ул. Сатпаева',
  'ул. Толе би',
  'ул. Жибек Жолы',
  'пр. Достык',
  'ул. Гагарина',
  'ул. Манаса',
  'ул. Тимирязева',
  'ул. Байтурсынова',
  'ул. Райымбека',
  'пр. Республики',
  'ул. Кабанбай батыра',
  'ул. Пушкина',
  'ул. Ауэзова',
  'ул. Желтоксан',
  'пр. Аль-Фараби',
  'ул. Назарбаева',
  'ул. Ленина',
  'мкр. Самал-2',
  'мкр. Аксай-4',
];

// Debts of the first consumers: every shape the app must cope with, with fixed texts tests can look for.
const FIXED_DEBTS: (string | undefined)[] = ['5400', '1250.5', '100.0', '0', '-320.75', 'null', undefined];

type DevicesShape = { kind: 'list'; count: number } | { kind: 'null' } | { kind: 'missing' };
type DeviceShape = { verified: string; li: 'object' | 'null' | 'missing' };
// First consumers likewise cover every devices shape.
const FIXED_DEVICES: (DeviceShape[] | 'null' | 'missing')[] = [
  [
    { verified: 'true', li: 'object' },
    { verified: '"2024-05-01"', li: 'null' },
  ],
  [],
  'missing',
  'null',
  [{ verified: 'false', li: 'missing' }],
  [
    { verified: 'null', li: 'object' },
    { verified: '1', li: 'object' },
    { verified: 'true', li: 'object' },
  ],
  [{ verified: 'true', li: 'object' }],
];

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * Produces consumers one after another from one PRNG stream, so the first n consumers are the same for
 * any total count and consumers added later (inserts) continue the same stream.
 */
export class ConsumerSeeder {
  private readonly rng: () => number;
  private made = 0;
  private nextDeviceId = FIRST_DEVICE_ID;

  constructor(private readonly opts: SeedOptions) {
    this.rng = createRng(opts.seed);
  }

  /** Consumers 0..count-1 of a fresh list. */
  static list(count: number, opts: SeedOptions): { consumers: SeedConsumer[]; seeder: ConsumerSeeder } {
    const seeder = new ConsumerSeeder(opts);
    const consumers: SeedConsumer[] = new Array(count);
    for (let i = 0; i < count; i++) consumers[i] = seeder.next();
    return { consumers, seeder };
  }

  next(): SeedConsumer {
    const index = this.made++;
    const id = index === BIG_ID_INDEX ? BIG_ID : String(FIRST_ID + index);
    const name = this.name();
    const address = this.address();
    const devices = this.devices(index);
    const debt = index < FIXED_DEBTS.length ? FIXED_DEBTS[index] : this.debt();

    let json = `{"id":${id},"name":${JSON.stringify(name)},"address":${JSON.stringify(address)}`;
    if (devices !== undefined) json += `,"devices":${devices}`;
    if (debt !== undefined) json += `,"debt":${debt}`;
    json += '}';
    return { id, name, json };
  }

  private int(min: number, max: number): number {
    return min + Math.floor(this.rng() * (max - min + 1));
  }

  private pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.rng() * list.length)];
  }

  private name(): string {
    const female = this.rng() < 0.5;
    const surname = this.pick(SURNAMES) + (female ? 'а' : '');
    const first = this.pick(female ? FEMALE_NAMES : MALE_NAMES);
    const patronymic = this.pick(PATRONYMICS)[female ? 1 : 0];
    return `${surname} ${first} ${patronymic}`;
  }

  private address(): string {
    const street = this.pick(STREETS);
    const house = this.int(1, 180);
    // About a third are private houses without a flat number.
    const flat = this.rng() < 0.35 ? '' : `, кв. ${this.int(1, 240)}`;
    return `г. ${this.pick(CITIES)}, ${street}, д. ${house}${flat}`;
  }

  private debt(): string | undefined {
    const r = this.rng();
    const base = this.int(1, 40000);
    if (r < 0.3) return String(base);
    if (r < 0.5) return `${base}.${this.pick(['5', '25', '75', '1', '99'])}`;
    if (r < 0.6) return `${base}.0`;
    if (r < 0.72) return '0';
    if (r < 0.82) return `-${this.int(1, 5000)}.${this.pick(['5', '75', '0'])}`;
    if (r < 0.91) return 'null';
    return undefined;
  }

  private devices(index: number): string | undefined {
    let shape: DeviceShape[] | 'null' | 'missing';
    if (this.opts.devicesPerConsumer !== undefined) {
      shape = Array.from({ length: this.opts.devicesPerConsumer }, () => this.randomDevice());
    } else if (index < FIXED_DEVICES.length) {
      shape = FIXED_DEVICES[index];
    } else {
      const s = this.randomDevicesShape();
      shape = s.kind === 'list' ? Array.from({ length: s.count }, () => this.randomDevice()) : s.kind;
    }
    if (shape === 'missing') return undefined;
    if (shape === 'null') return 'null';
    return `[${shape.map((d) => this.device(d)).join(',')}]`;
  }

  private randomDevicesShape(): DevicesShape {
    const r = this.rng();
    if (r < 0.05) return { kind: 'missing' };
    if (r < 0.1) return { kind: 'null' };
    if (r < 0.2) return { kind: 'list', count: 0 };
    if (r < 0.65) return { kind: 'list', count: 1 };
    if (r < 0.87) return { kind: 'list', count: 2 };
    return { kind: 'list', count: 3 };
  }

  private randomDevice(): DeviceShape {
    const r = this.rng();
    let verified: string;
    if (r < 0.5) verified = 'true';
    else if (r < 0.7) verified = 'false';
    else if (r < 0.8) verified = 'null';
    else if (r < 0.9)
      verified = `"${this.int(2022, 2025)}-${pad2(this.int(1, 12))}-${pad2(this.int(1, 28))}"`;
    else verified = '1';
    const l = this.rng();
    const li = l < 0.8 ? 'object' : l < 0.9 ? 'null' : 'missing';
    return { verified, li };
  }

  private device(shape: DeviceShape): string {
    const id = this.nextDeviceId++;
    const number = `СЧ-${String(id).padStart(6, '0')}`;
    let json = `{"id":${id},"number":"${number}","verified":${shape.verified}`;
    if (shape.li === 'null') json += ',"lastIndication":null';
    else if (shape.li === 'object') {
      const date = `2025-${pad2(this.int(1, 11))}-${pad2(this.int(1, 28))}T${pad2(this.int(8, 18))}:00:00`;
      json += `,"lastIndication":{"date":"${date}","value":${this.int(0, 99999)}}`;
    }
    return json + '}';
  }
}

/** Windows-1251 bytes for ASCII and Russian letters; anything else becomes "?". */
export function encodeCp1251(text: string): Buffer {
  const out = Buffer.alloc(text.length);
  let n = 0;
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    let b: number;
    if (c < 0x80) b = c;
    else if (c >= 0x410 && c <= 0x44f) b = c - 0x410 + 0xc0;
    else if (c === 0x401) b = 0xa8;
    else if (c === 0x451) b = 0xb8;
    else b = 0x3f;
    out[n++] = b;
  }
  return out.subarray(0, n);
}
