/*
 * Checks the walk order from the splitting of one address up to the ordering of a long list. Short
 * hand-written lists fix the visible rules, while two wider tests compare against independent
 * references: the platform's Russian collator for names and an ordinary comparison sort for whole
 * lists. Orders are remembered per list object, so a test that wants an order computed afresh has
 * to pass an array not ordered before.
 */
import { Items } from '@/data/models/consumers_model';
import { ConsumerSeeder } from '../../../server/seed';
import {
  addressOrder,
  addressOrderInSteps,
  addressParts,
  compareNames,
  inAddressOrder,
} from './address_order';

/**
 * Only the address affects the order; the id tells apart consumers whose addresses are equal.
 */
const item = (id: number, address: string) =>
  new Items({ id: BigInt(id), name: `Потребитель ${id}`, address, devices: null, debt: null });

const walk = (addresses: string[]) =>
  addressOrder(addresses.map((a, i) => item(i + 1, a))).sorted.map((c) => c.address);

describe('address order', () => {
  test('walks settlement, street, house as a number, flat as a number', () => {
    // the service's order, shuffled the way it comes
    const service = [
      'г. Костанай, ул. Абая, д. 3',
      'ул. Абая, д. 12а',
      'пр. Аль-Фараби, д. 1, кв. 10',
      'ул. Абая, д. 10',
      'г. Алматы, ул. Абая, д. 5',
      'ул. Абая, д. 2',
      'пр. Аль-Фараби, д. 1, кв. 9',
      'ул. Абая, д. 12',
      'ул. Абая',
      'ул. Абая, д. 12/2',
      'пр. Аль-Фараби, д. 1',
      'ул. Абая, д. 12б',
      'г. Алматы, ул. Ёлочная, д. 1',
      'г. Алматы, ул. Есенина, д. 1',
    ];
    // The four houses numbered 12 differ only in what follows the number: nothing ranks 0, then
    // "/2" as a sign, then the letters а and б. A missing flat is -1, so the bare "д. 1" precedes
    // flats 9 and 10.
    expect(walk(service)).toEqual([
      // no settlement first (an absent part sorts before any present one), then by name
      'ул. Абая',
      'ул. Абая, д. 2',
      'ул. Абая, д. 10',
      'ул. Абая, д. 12',
      'ул. Абая, д. 12/2',
      'ул. Абая, д. 12а',
      'ул. Абая, д. 12б',
      // by the street's name, not its kind: Абая before Аль-Фараби though "пр" comes before "ул"
      'пр. Аль-Фараби, д. 1',
      'пр. Аль-Фараби, д. 1, кв. 9',
      'пр. Аль-Фараби, д. 1, кв. 10',
      'г. Алматы, ул. Абая, д. 5',
      // ё beside е, not after я
      'г. Алматы, ул. Ёлочная, д. 1',
      'г. Алматы, ул. Есенина, д. 1',
      'г. Костанай, ул. Абая, д. 3',
    ]);
  });

  // Every sorting key ties here, so ids 3, 1, 2 come back unchanged only because each counting
  // pass is stable.
  test('equal addresses keep the service order', () => {
    const list = [item(3, 'ул. Абая, д. 1'), item(1, 'ул. Абая, д. 1'), item(2, 'ул. Абая, д. 1')];
    expect(addressOrder(list).sorted).toEqual(list);
  });

  // Without markers, the first part that starts with a digit is the house and the next the flat:
  // "15, 7" gives house 15, flat 7. A house with no leading digits stays -1 and keeps its text in
  // houseRest.
  test.each<[string, Partial<ReturnType<typeof addressParts>>]>([
    [
      'г. Костанай, ул. Абая, д. 12а, кв. 5',
      { settlement: 'Костанай', street: 'Абая', streetKind: 'ул', house: 12, houseRest: 'а', flat: 5 },
    ],
    ['ул. Абая 10', { street: 'Абая', house: 10, houseRest: null, flat: -1 }],
    ['мкр. Самал-2, 15, 7', { street: 'Самал-2', streetKind: 'мкр', house: 15, flat: 7 }],
    ['Костанай, Абая, д. б/н', { settlement: 'Костанай', street: 'Абая', house: -1, houseRest: 'б/н' }],
    ['пр-т Достык, д. 5 корп. 2', { street: 'Достык', streetKind: 'пр', house: 5, houseRest: 'корп. 2' }],
    ['', { settlement: null, street: null, house: -1, flat: -1 }],
  ])('the parts of "%s"', (address, parts) => {
    // Only the parts named in a row are compared; the others go unchecked.
    expect(addressParts(address)).toMatchObject(parts);
  });

  test('names compare as Russian collation does', () => {
    const collator = new Intl.Collator('ru', { numeric: true });
    const names = [
      'Абая',
      'абая',
      'Аль-Фараби',
      'Альфараби',
      'Ёлочная',
      'Елочная',
      'Есенина',
      'Жибек Жолы',
      'Толе би',
      'Самал-2',
      'Самал-10',
      'Аксай-4',
      'Zeta',
      'Alpha',
      '8 Марта',
      '10 лет Независимости',
      'Юбилейная',
      'Яблочная',
      'Ъ',
      'Ь',
      'Щорса',
      'а',
      'б/н',
      '12',
      '2',
    ];
    const sign = (x: number) => Math.sign(x);
    const wrong: string[] = [];
    // Pairs equal but for letter case or a capital Ё are skipped, since compareNames settles those
    // by its own tie-break. Only signs are compared, as the size of either result carries no
    // meaning.
    for (const a of names)
      for (const b of names)
        if (a.toLowerCase() !== b.toLowerCase() && a.replace('Ё', 'Е') !== b.replace('Ё', 'Е'))
          if (sign(compareNames(a, b)) !== sign(collator.compare(a, b))) wrong.push(`${a} / ${b}`);
    expect(wrong).toEqual([]);
  });

  test('a long list, usual and unusual addresses, in slices: the order of a plain sort by the parts', async () => {
    const seeded = ConsumerSeeder.list(3000, { seed: 7 }).consumers.map((c) =>
      Items.fromJson(JSON.parse(c.json)),
    );
    // Several of these miss the quick reading and must give the same result part by part: a
    // capital "Д.", a doubled space before 12, or a second "кв." that leaves a comma in the house
    // text.
    const unusual = [
      'Г. Костанай, УЛ. Абая, Д. 12, КВ. 3',
      'г. Костанай, ул. Абая 12, кв. 4',
      'Костанай, Абая, 12, 5',
      'г. Костанай, ул. Абая, д.  12',
      'г. Костанай, ул. Абая, д. 12, кв. 7, кв. 2',
      'г. Костанай, ул. Абая, д. 12а, кв. 1б',
      'г. Костанай, ул. Абая, д. б/н',
      'г. Костанай, д. 4',
      'ул. Абая, д. 12, корп. 2, кв. 5',
      'г. Костанай',
      '',
    ].map((address, i) => item(900 + i, address));
    const list = seeded.concat(unusual);
    const text = (x: string | null, y: string | null) =>
      x === y ? 0 : x === null ? -1 : y === null ? 1 : compareNames(x, y);
    // The reference relies on sort being stable too, so consumers with equal parts keep their list
    // order on both sides.
    const plain = list
      .map((c) => ({ c, a: addressParts(c.address) }))
      .sort(
        ({ a }, { a: b }) =>
          text(a.settlement, b.settlement) ||
          text(a.street, b.street) ||
          text(a.streetKind, b.streetKind) ||
          a.house - b.house ||
          text(a.houseRest, b.houseRest) ||
          a.flat - b.flat ||
          text(a.flatRest, b.flatRest),
      )
      .map(({ c }) => c.id.toString());
    const ids = (o: { sorted: readonly Items[] }) => o.sorted.map((c) => c.id.toString());
    let pauses = 0;
    // The copy is a different list object, so the later addressOrder(list) can't return this
    // remembered result and really computes its own.
    const inSteps = await addressOrderInSteps(list.slice(), async () => {
      pauses++;
    });
    expect(ids(addressOrder(list))).toEqual(plain);
    expect(ids(inSteps)).toEqual(plain);
    // A non-empty list of up to 4000 pauses 11 times: once after reading, four times between keys,
    // five before the passes and once before placing.
    expect(pauses).toBeGreaterThan(1);
  });

  test('a search result in walk order; consumers the order does not hold come last', () => {
    const list = [item(1, 'ул. Абая, д. 10'), item(2, 'ул. Абая, д. 2'), item(3, 'ул. Абая, д. 5')];
    const order = addressOrder(list);
    const stray = item(9, 'ул. Абая, д. 1');
    // Places are looked up by object, so the stray goes last although its house 1 would sort
    // first. The other two hold places 2 and 0, which sort to list[1], list[0].
    expect(inAddressOrder([list[0], stray, list[1]], order)).toEqual([list[1], list[0], stray]);
  });
});
