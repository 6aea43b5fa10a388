import { ChunkedPreferences, MemoryBackend } from './preferences';

async function open(backend = new MemoryBackend()) {
  return { backend, prefs: await ChunkedPreferences.open(backend) };
}

test('every kind of value is visible at once and survives a reopen', async () => {
  const { backend, prefs } = await open();
  prefs.setString('S', 'токен');
  prefs.setInt('I', 7);
  prefs.setStringList('L', ['a', 'б']);
  expect([prefs.getString('S'), prefs.getInt('I'), prefs.getStringList('L')]).toEqual([
    'токен',
    7,
    ['a', 'б'],
  ]);
  await prefs.flush();
  const again = await ChunkedPreferences.open(backend);
  expect([again.getString('S'), again.getInt('I'), again.getStringList('L')]).toEqual([
    'токен',
    7,
    ['a', 'б'],
  ]);
  expect(again.getString('missing')).toBeUndefined();
  expect(again.getStringList('missing')).toBeUndefined();
});

// [what, appends, entries per append, most bytes written per stored byte]
test.each([
  // pages of consumers: each written once (rewriting the list per append would write ~25x)
  ['pages of 200', 50, 200, 1.1],
  // a queue growing one record at a time: only a small last chunk is written again
  ['one at a time', 300, 1, 40],
  ['appends larger than a chunk', 3, 1100, 1.1],
])(
  'appending %s writes little more than what is stored, and keeps the order',
  async (_what, appends, size, most) => {
    const { backend, prefs } = await open();
    const all: string[] = [];
    for (let a = 0; a < appends; a++) {
      const items = Array.from({ length: size }, (_, i) => `{"id":${a * size + i}}`);
      prefs.appendToStringList('ITEMS', items);
      all.push(...items);
    }
    await prefs.flush();
    expect(prefs.listLength('ITEMS')).toBe(appends * size);
    expect(prefs.getStringList('ITEMS')).toEqual(all);
    expect((await ChunkedPreferences.open(backend)).getStringList('ITEMS')).toEqual(all);
    expect(backend.bytesWritten).toBeLessThan(most * backend.storedBytes());
  },
);

test('a list shrunk by a rewrite leaves no stale chunks behind', async () => {
  const { backend, prefs } = await open();
  prefs.setStringList(
    'L',
    Array.from({ length: 2000 }, (_, i) => String(i)),
  );
  prefs.setStringList('L', ['x']);
  await prefs.flush();
  expect((await ChunkedPreferences.open(backend)).getStringList('L')).toEqual(['x']);
  expect([...backend.data.keys()].filter((k) => k.startsWith('L'))).toHaveLength(2);
});

test('remove waits for the backend and an empty list is not an absent one', async () => {
  const { backend, prefs } = await open();
  prefs.setStringList(
    'L',
    Array.from({ length: 600 }, (_, i) => String(i)),
  );
  prefs.setStringList('E', []);
  await prefs.remove('L');
  expect(prefs.containsKey('L')).toBe(false);
  expect(backend.data.size).toBe(1);
  expect(prefs.getStringList('E')).toEqual([]);
});

test('a failing backend write does not break the in-memory view', async () => {
  const backend = new MemoryBackend();
  backend.set = () => {
    throw new Error('disk full');
  };
  const prefs = await ChunkedPreferences.open(backend);
  prefs.setString('S', 'v');
  await prefs.flush();
  expect(prefs.getString('S')).toBe('v');
  expect(prefs.writeFailures).toBe(1);
});
