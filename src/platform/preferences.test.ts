/*
 * Runs ChunkedPreferences against an in-memory backend and checks both what callers see at once
 * and what a later start finds on disk. Setters change the view immediately and queue their
 * writes, so a test awaits flush, flushKey or remove before it looks at the backend or opens a
 * second instance on it. A list is stored as a head under its own key plus numbered chunks under
 * keys made of the list's key, a NUL character and the index. Many tests replace the backend's
 * set, delete or setMany to record, fail or delay writes. Hooks given to readRecordsOf and
 * onFirstEntries are registered before the store they affect is opened.
 */
import {
  ChunkedPreferences,
  MemoryBackend,
  onFirstEntries,
  readRecordsOf,
  type ListEntry,
  type PersistBackend,
} from './preferences';

/**
 * Gives queued work up to 100 timer turns to make `check` true, then asserts it, so a condition
 * that is not met fails the test instead of hanging it. `check` runs again after the loop and must
 * therefore have no side effects.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((ok) => setTimeout(ok, 0));
  expect(check()).toBe(true);
}

/**
 * The default backend is built anew for each call, so tests do not share stored data. It is
 * returned with the store because a reopen needs the same backend.
 */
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
  // The reads above were answered from memory, before any write was awaited. Without this flush
  // the second instance could open on a backend that does not hold the values yet.
  await prefs.flush();
  const again = await ChunkedPreferences.open(backend);
  expect([again.getString('S'), again.getInt('I'), again.getStringList('L')]).toEqual([
    'токен',
    7,
    ['a', 'б'],
  ]);
  // An absent key reads as undefined for a list too, not as an empty array.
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
      // Ids run on across appends, so a lost, doubled or misplaced page shows in the comparison.
      // With pages of 200 the third append (a = 2) starts at id 400.
      const items = Array.from({ length: size }, (_, i) => `{"id":${a * size + i}}`);
      prefs.appendToStringList('ITEMS', items);
      all.push(...items);
    }
    await prefs.flush();
    expect(prefs.listLength('ITEMS')).toBe(appends * size);
    expect(prefs.getStringList('ITEMS')).toEqual(all);
    expect((await ChunkedPreferences.open(backend)).getStringList('ITEMS')).toEqual(all);
    // The bound is relative to the final stored size. In the one-at-a-time case, rewriting the
    // whole list per append would write 1 + 2 + ... + 300 = 45150 entries for 300 stored, about
    // 150 times, well over the 40 allowed.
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
  // The two keys are the head and the one chunk holding 'x'. Chunk keys begin with the list's key,
  // so the prefix filter would also find a chunk left over from the 2000 entries, which reading
  // through the head could miss.
  expect([...backend.data.keys()].filter((k) => k.startsWith('L'))).toHaveLength(2);
});

test('remove waits for the backend and an empty list is not an absent one', async () => {
  const { backend, prefs } = await open();
  prefs.setStringList(
    'L',
    Array.from({ length: 600 }, (_, i) => String(i)),
  );
  prefs.setStringList('E', []);
  // No flush follows: once remove resolves, the backend must already show the result, including
  // the write of E queued before it.
  await prefs.remove('L');
  expect(prefs.containsKey('L')).toBe(false);
  // The one key left is the head of E. An empty list has a head and no chunks, which is what tells
  // it from an absent list after a reopen.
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
  // flush resolves although the write failed, and the failure shows in writeFailures. A caller
  // that must know whether a key reached the disk uses flushKey, which rejects.
  await prefs.flush();
  expect(prefs.getString('S')).toBe('v');
  expect(prefs.writeFailures).toBe(1);
});

describe('durable writes', () => {
  /** A backend whose writes fail while `failing` is set. */
  function flaky() {
    // The original methods are bound before they are replaced. Calling backend.set inside the
    // replacement would reach the replacement again and recurse without end. The flag sits in an
    // object so that a test can flip it after the store has opened.
    const backend = new MemoryBackend();
    const state = { failing: false };
    const set = backend.set.bind(backend);
    const del = backend.delete.bind(backend);
    backend.set = (k, v) => {
      if (state.failing) throw new DOMException('quota', 'QuotaExceededError');
      set(k, v);
    };
    backend.delete = (k) => {
      if (state.failing) throw new Error('I/O error');
      del(k);
    };
    return { backend, state };
  }

  test('flushKey completes once the key is on disk and fails when its write failed', async () => {
    const { backend, state } = flaky();
    const prefs = await ChunkedPreferences.open(backend);
    prefs.appendToStringList('L', ['a']);
    await prefs.flushKey('L');
    expect((await ChunkedPreferences.open(backend)).getStringList('L')).toEqual(['a']);

    state.failing = true;
    prefs.appendToStringList('L', ['b']);
    // The rejection carries the backend's own error, so a caller can recognise a full quota.
    await expect(prefs.flushKey('L')).rejects.toThrow('quota');
    await expect(prefs.remove('L')).rejects.toThrow();
    // A key with nothing written resolves even while the backend fails: one key's failure does not
    // leak into another's flushKey.
    expect(await prefs.flushKey('OTHER')).toBeUndefined();
  });

  test('after a failed write the next write of the key puts it on disk whole', async () => {
    const { backend, state } = flaky();
    const prefs = await ChunkedPreferences.open(backend);
    const many = Array.from({ length: 700 }, (_, i) => String(i));
    prefs.setStringList('L', many);
    await prefs.flushKey('L');
    state.failing = true;
    prefs.appendToStringList('L', ['x']);
    await expect(prefs.flushKey('L')).rejects.toThrow();
    state.failing = false;
    // Appending 'y' must also store 'x', which so far exists in memory alone. Writing just the
    // newest entry would leave a gap, so the list expected on disk is the 700 entries, then 'x',
    // then 'y'.
    prefs.appendToStringList('L', ['y']);
    await prefs.flushKey('L');
    expect((await ChunkedPreferences.open(backend)).getStringList('L')).toEqual([...many, 'x', 'y']);

    // a removal that failed is done again by the next one
    state.failing = true;
    await expect(prefs.remove('L')).rejects.toThrow();
    state.failing = false;
    await prefs.remove('L');
    expect((await ChunkedPreferences.open(backend)).containsKey('L')).toBe(false);
    // The raw keys are checked as well, because a chunk left without its head would not
    // necessarily show through containsKey.
    expect([...backend.data.keys()].filter((k) => k.startsWith('L'))).toEqual([]);
  });
});

test('an append reaches a backend that writes several keys at once in one write: its chunks with the head', async () => {
  const backend: MemoryBackend & PersistBackend = new MemoryBackend();
  const writes: string[][] = [];
  backend.setMany = (entries: [string, string][]) => {
    // Chunk keys are recorded with '#' in place of the NUL separator, so 'L#1' is chunk 1 of L and
    // a plain 'L' is its head.
    writes.push(entries.map(([k]) => k.replace('\u0000', '#')));
    for (const [k, v] of entries) backend.set(k, v);
  };
  const prefs = await ChunkedPreferences.open(backend);
  prefs.appendToStringList('L', ['a']);
  // Chunk 0 holds 'a' and is not written again: the 600 texts start at chunk 1 and fill two
  // chunks. The head comes last in the same write, so it does not count chunks that are not
  // stored.
  prefs.appendToStringList(
    'L',
    Array.from({ length: 600 }, (_, i) => String(i)),
  );
  await prefs.flush();
  // the first page made the list; the next one is two chunks and the head, together
  expect(writes).toEqual([['L#1', 'L#2', 'L']]);
  expect((await ChunkedPreferences.open(backend)).listLength('L')).toBe(601);
});

describe('writes queued together', () => {
  const name = (k: string) => k.replace('\u0000', '#');
  /** A backend that records each write it is given: one key, or several in one setMany. */
  function recording() {
    const backend: MemoryBackend & PersistBackend = new MemoryBackend();
    const writes: string[][] = [];
    // setMany below stores through this bound original and not through backend.set, otherwise a
    // grouped write would be recorded once as a group and again key by key.
    const set = backend.set.bind(backend);
    backend.set = (k, v) => {
      writes.push([name(k)]);
      set(k, v);
    };
    backend.setMany = (entries: [string, string][]) => {
      writes.push(entries.map(([k]) => name(k)));
      for (const [k, v] of entries) set(k, v);
    };
    return { backend, writes };
  }

  test('reach the backend in one write, in order; a write that runs alone keeps its place', async () => {
    const { backend, writes } = recording();
    const prefs = await ChunkedPreferences.open(backend);
    prefs.setStringList('L', ['a']);
    await prefs.flush();
    // Emptied in place, because the backend's closures push to this same array. A new array would
    // stay empty.
    writes.length = 0;
    // one turn: a page, the next page number, a text, a whole list, the page number again
    prefs.appendToStringList(
      'L',
      Array.from({ length: 600 }, (_, i) => String(i)),
    );
    prefs.setInt('P', 3);
    prefs.setString('S', 'x');
    prefs.setStringList('M', ['m']);
    prefs.setInt('P', 4);
    await prefs.flush();
    // The append to L, the first P and S share one write. Setting the whole list M runs alone, its
    // chunk before its head, and splits the queue: the second P waits behind it and is not merged
    // into the first group. That keeps the order of the calls, and P ends as 4.
    expect(writes).toEqual([['L#1', 'L#2', 'L', 'P', 'S'], ['M#0'], ['M'], ['P']]);
    const again = await ChunkedPreferences.open(backend);
    expect([
      again.listLength('L'),
      again.getInt('P'),
      again.getString('S'),
      again.getStringList('M'),
    ]).toEqual([601, 4, 'x', ['m']]);
  });

  test('writes queued while one is on its way go together in the next', async () => {
    const { backend, writes } = recording();
    const setMany = backend.setMany!.bind(backend);
    let release = () => {};
    // The entries are stored at once, but the write counts as under way until `release` is called,
    // which leaves time to queue more behind it.
    backend.setMany = (entries) => {
      setMany(entries);
      return new Promise<void>((ok) => (release = ok));
    };
    const prefs = await ChunkedPreferences.open(backend);
    prefs.setInt('A', 1);
    // B and the second A must be queued after the first write has started. Queued earlier, they
    // could join it and the two expected writes would be one.
    await until(() => writes.length === 1);
    prefs.setInt('B', 2);
    prefs.setInt('A', 3);
    const done = prefs.flush();
    release();
    // `release` is replaced when the next setMany begins. Calling it before that would resolve the
    // old promise again, and `done` would stay pending.
    await until(() => writes.length === 2);
    release();
    await done;
    // The first write of A had already left, so its new value needs a second one, placed after B
    // in queue order. The last value, 3, is what the disk keeps.
    expect(writes).toEqual([['A'], ['B', 'A']]);
    expect((await ChunkedPreferences.open(backend)).getInt('A')).toBe(3);
  });

  test.each([
    ['in one write of several keys', true],
    ['one key after another', false],
  ])(
    'a failure %s fails every key of it, and each is put on disk whole by its next write',
    async (_how, many) => {
      const { backend } = recording();
      // Without setMany the store has to pass the same group to set, one key at a time.
      if (!many) delete backend.setMany;
      const state = { failing: false };
      const set = backend.set.bind(backend);
      // the second key of the write fails: the first may have reached the disk
      let calls = 0;
      backend.set = (k, v) => {
        // Calls are counted while `failing` is set, since && stops before the increment otherwise;
        // the setup writes of the base lists do not use up the one call that succeeds.
        if (state.failing && ++calls > 1) throw new Error('I/O error');
        set(k, v);
      };
      if (many) {
        backend.setMany = (entries) => {
          // one transaction: all or nothing
          if (state.failing) throw new DOMException('quota', 'QuotaExceededError');
          for (const [k, v] of entries) set(k, v);
        };
      }
      const prefs = await ChunkedPreferences.open(backend);
      const base = Array.from({ length: 700 }, (_, i) => String(i));
      prefs.setStringList('L', base);
      prefs.setStringList('M', base);
      await prefs.flush();
      state.failing = true;
      prefs.appendToStringList('L', ['x']);
      prefs.appendToStringList('M', ['x']);
      prefs.setInt('P', 3);
      // The three flushes are taken together with allSettled, so one rejection does not hide the
      // others. L must be rejected too, even where its first key was stored before the error,
      // because the group did not complete.
      const outcomes = await Promise.allSettled(['L', 'M', 'P'].map((k) => prefs.flushKey(k)));
      expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
      // Failures are counted per key, not per backend call: a single failed setMany carrying L, M
      // and P adds 3.
      expect(prefs.writeFailures).toBe(3);

      state.failing = false;
      prefs.appendToStringList('L', ['y']);
      prefs.appendToStringList('M', ['y']);
      await prefs.flush();
      const again = await ChunkedPreferences.open(backend);
      expect([again.getStringList('L'), again.getStringList('M')]).toEqual([
        [...base, 'x', 'y'],
        [...base, 'x', 'y'],
      ]);
      // the number was never written again: the disk has none, the view still has it
      expect([again.getInt('P'), prefs.getInt('P')]).toEqual([undefined, 3]);
    },
  );
});

describe('a store that cannot be read whole still opens', () => {
  const SEP = '\u0000';
  test.each([
    ['a truncated chunk', '["c","d'],
    ['a chunk that is no list of texts', '{"c":1}'],
    ['a chunk of other values', '[1,2]'],
  ])('%s: the readable records stay, the text is kept aside, the disk is repaired', async (_what, bad) => {
    const backend = new MemoryBackend();
    // The raw stored form is a type letter followed by the value: 'l3' is the head of a list of
    // three chunks, 'sv' below is the text 'v', and 'i3' further down is the number 3.
    backend.data.set('Q', 'l3');
    backend.data.set(`Q${SEP}0`, '["a","b"]');
    backend.data.set(`Q${SEP}1`, bad);
    backend.data.set(`Q${SEP}2`, '["e"]');
    backend.data.set('S', 'sv');
    const prefs = await ChunkedPreferences.open(backend);
    expect(prefs.getStringList('Q')).toEqual(['a', 'b', 'e']);
    expect(prefs.getString('S')).toBe('v');
    // The damaged text is kept under a key built from the list's key and the chunk's index, here Q
    // and 1, so dropping the chunk from the list does not lose its content.
    expect(prefs.getString('UNREADABLE_Q_1')).toBe(bad);
    await prefs.flush();
    // The second start must read the same result from what the first one wrote back. The text kept
    // aside has to be on disk as well, not just in the first instance's view.
    const again = await ChunkedPreferences.open(backend);
    expect(again.getStringList('Q')).toEqual(['a', 'b', 'e']);
    expect(again.getString('UNREADABLE_Q_1')).toBe(bad);
  });

  test('a list header that is no count reads the chunks that are there', async () => {
    const backend = new MemoryBackend();
    // With no usable count the number of chunks has to come from the chunk keys present, here 0
    // and 1.
    backend.data.set('Q', 'lx');
    backend.data.set(`Q${SEP}0`, '["a"]');
    backend.data.set(`Q${SEP}1`, '["b"]');
    expect((await ChunkedPreferences.open(backend)).getStringList('Q')).toEqual(['a', 'b']);
  });
});

test('records held in a list stand for their texts, and texts read back become records without a write', async () => {
  const { backend, prefs } = await open();
  // Anything with a toText method can stand as a list entry; the store needs nothing else from it
  // to write it or to return it as text.
  const record = (t: string) => ({ toText: () => t });
  prefs.appendToStringList('L', [record('{"id":1}'), '{"id":2}']);
  prefs.appendToStringList('L', [record('{"id":3}')]);
  expect(prefs.getStringList('L')).toEqual(['{"id":1}', '{"id":2}', '{"id":3}']);
  await prefs.flush();

  const again = await ChunkedPreferences.open(backend);
  const written = backend.bytesWritten;
  const runs: string[][] = [];
  // the middle entry is unreadable and stays a text
  const read = (texts: string[]) => {
    runs.push(texts);
    // Returning null for an entry leaves that text in place, so one unreadable record does not
    // stop its neighbours from being converted.
    return texts.map((t) => (t === '{"id":2}' ? null : record(t)));
  };
  // The result is the position after the last entry handled, not a count: starting at 1 in a list
  // of three, two entries are handed over and 3 comes back. The range may reach past the end of
  // the list, and the reader is called once per chunk.
  expect(again.holdAsRecords('L', read, 1, 5)).toBe(3);
  // the second page is a chunk of its own
  expect(runs).toEqual([['{"id":2}'], ['{"id":3}']]);
  expect(again.holdAsRecords('L', read, 0, 1)).toBe(1);
  const held: string[] = [];
  again.forEachEntry('L', (e) => held.push(typeof e === 'string' ? `text ${e}` : `record ${e.toText()}`));
  expect(held).toEqual(['record {"id":1}', 'text {"id":2}', 'record {"id":3}']);
  expect(again.getStringList('L')).toEqual(['{"id":1}', '{"id":2}', '{"id":3}']);
  await again.flush();
  // Turning texts into records changes how memory holds them, not what they say, so it must not
  // queue a write.
  expect(backend.bytesWritten).toBe(written);
});

test('a page of records is one chunk of the records themselves, read at start by the list reader', async () => {
  const backend = new MemoryBackend();
  const prefs = await ChunkedPreferences.open(backend);
  const record = (t: string) => ({ toText: () => t });
  // The value 1.0 shows whether the exact text survives: parsing it as JSON and writing it out
  // again would give 1.
  const page = Array.from({ length: 600 }, (_, i) => record(`{"id":${i},"v":1.0}`));
  for (const key of ['P', 'R']) {
    prefs.setStringList(key, []);
    prefs.appendToStringList(key, page);
  }
  await prefs.flush();
  const chunk = backend.data.get('P\u00000')!;
  // The chunk is the records' own texts joined inside brackets, not an array of quoted strings, so
  // a list reader can parse the whole chunk in one go.
  expect(chunk).toBe(`[${page.map((r) => r.toText()).join(',')}]`);
  expect(backend.data.has('P\u00001')).toBe(false);

  const reads: string[] = [];
  // The reader is registered by key before the store opens. R gets one and P does not, so the two
  // equal lists show both ways of reading the same chunk.
  readRecordsOf('R', (text) => {
    reads.push(text);
    return page.map((r) => record(r.toText()));
  });
  const again = await ChunkedPreferences.open(backend);
  // without a reader each record is its exact text
  expect(again.getStringList('P')).toEqual(page.map((r) => r.toText()));
  const held: boolean[] = [];
  again.forEachEntry('R', (e) => held.push(typeof e !== 'string'));
  // One call receives the whole chunk, not one call per record.
  expect(reads).toEqual([chunk]);
  expect(held).toEqual(page.map(() => true));
});

describe('a list read behind the page once the store has opened', () => {
  const SEP = '\u0000';
  // what the watcher of W was told, in order
  const told: string[] = [];
  let firstSeen: string[] = [];
  // Registered once for the whole group, before any of its stores opens, so the tests share `told`
  // and `firstSeen` and beforeEach has to clear them.
  onFirstEntries('W', {
    first(_prefs, entries: readonly ListEntry[], stored) {
      firstSeen = entries.map((e) => (typeof e === 'string' ? e : e.toText()));
      told.push(`first ${entries.length} swap=${stored('SWAP') ?? 'none'}`);
    },
    read: () => told.push('read'),
  });
  beforeEach(() => {
    told.length = 0;
    firstSeen = [];
  });
  const texts = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `t${from + i}`);

  /** A store holding W as chunks of 60 texts (the watcher is told once 100 are read) and S. */
  function stored(n: number) {
    const backend = new MemoryBackend();
    const all = texts(n);
    const chunks = Math.ceil(n / 60);
    // For 1000 texts this is 17 chunks: sixteen of 60 and a last one of 40.
    backend.data.set('W', `l${chunks}`);
    for (let i = 0; i < chunks; i++)
      backend.data.set(`W${SEP}${i}`, JSON.stringify(all.slice(i * 60, i * 60 + 60)));
    backend.data.set('S', 'sv');
    backend.data.set('SWAP', 'i3');
    return { backend, all };
  }

  test('the first entries are told before the rest is read; the list ends whole, in order, each once', async () => {
    const { backend, all } = stored(1000);
    const prefs = await ChunkedPreferences.open(backend);
    // the other keys are there as soon as the store opens
    expect(prefs.getString('S')).toBe('v');
    await prefs.whenListRead('W');
    // One chunk gives 60 entries, short of the 100 needed, so the watcher is told after the
    // second, with 120. `stored` hands it the raw value, type letter included, hence 'i3' and not
    // 3.
    expect(told).toEqual(['first 120 swap=i3', 'read']);
    expect(firstSeen).toEqual(all.slice(0, 120));
    expect(prefs.getStringList('W')).toEqual(all);
    // reading it wrote nothing
    await prefs.flush();
    expect(backend.bytesWritten).toBe(0);
  });

  test.each([
    ['its length', (p: ChunkedPreferences) => expect(p.listLength('W')).toBe(1000)],
    ['an append', (p: ChunkedPreferences) => p.appendToStringList('W', ['new'])],
    ['a rewrite', (p: ChunkedPreferences) => p.setStringList('W', ['only'])],
    ['a removal', (p: ChunkedPreferences) => void p.remove('W')],
  ])('%s before the list is read gets the whole list at once', async (what, use) => {
    const { backend, all } = stored(1000);
    const prefs = await ChunkedPreferences.open(backend);
    // getStringList is synchronous, so it cannot wait for the reading behind the page: it has to
    // finish the list itself and return all 1000 entries.
    const before = prefs.getStringList('W');
    use(prefs);
    const after = prefs.getStringList('W');
    await prefs.whenListRead('W');
    await prefs.flush();
    expect(before).toEqual(all);
    // Finishing the list early must not make the watcher hear of it twice, once from the direct
    // call and once from the background reading.
    expect(told.filter((t) => t === 'read')).toEqual(['read']);
    // what the store holds, and what the next start finds, is the change over the whole list
    const again = await ChunkedPreferences.open(backend);
    await again.whenListRead('W');
    expect(again.getStringList('W')).toEqual(after);
    if (what === 'an append') expect(after).toEqual([...all, 'new']);
  });

  test('an unreadable chunk of it is kept aside and the disk repaired, as for any list', async () => {
    const { backend, all } = stored(300);
    backend.data.set(`W${SEP}2`, '["t120","t1');
    const prefs = await ChunkedPreferences.open(backend);
    await prefs.whenListRead('W');
    // Chunk 2 held t120 to t179. Dropping it leaves 120 entries before the gap and 120 after it,
    // in their old order.
    const readable = [...all.slice(0, 120), ...all.slice(180)];
    expect(prefs.getStringList('W')).toEqual(readable);
    expect(prefs.getString('UNREADABLE_W_2')).toBe('["t120","t1');
    await prefs.flush();
    const again = await ChunkedPreferences.open(backend);
    await again.whenListRead('W');
    expect(again.getStringList('W')).toEqual(readable);
    expect(again.getString('UNREADABLE_W_2')).toBe('["t120","t1');
  });

  test('a store without the list tells it is read, and nothing else', async () => {
    const prefs = await ChunkedPreferences.open(new MemoryBackend());
    await prefs.whenListRead('W');
    // One more turn of the event loop lets a late call to `first` show up before the assertion
    // that there was none.
    await new Promise((r) => setImmediate(r));
    expect(told).toEqual(['read']);
    expect(prefs.listLength('W')).toBe(0);
  });
});
