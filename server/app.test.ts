/*
 * Checks the development service from the outside: requests go over real HTTP, and the status,
 * headers and body of the answers are compared with what is wanted, as is the request log the
 * service keeps. The main suite shares one server, whose faults, consumers and log are reset
 * before each test. Tests that need other start options run a second server and close it in a
 * finally block. Faults are set on the server handle, or through the /dev routes where those
 * routes are the subject.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { isLosslessNumber, parse } from 'lossless-json';

import type { FaultInput, Outcome } from './app';
import { encodeCp1251 } from './seed';
import { startDevServer, type DevServer } from './testing';

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The fields go in before the photo and FormData keeps that order, so the file is the last part
 * sent.
 */
function form(
  fields: [string, string][],
  photo?: { name: string; bytes: Uint8Array<ArrayBuffer> },
): FormData {
  const fd = new FormData();
  for (const [name, value] of fields) fd.append(name, value);
  if (photo)
    fd.append(photo.name, new Blob([photo.bytes], { type: 'application/octet-stream' }), 'photo.jpg');
  return fd;
}

/**
 * Uses the default credentials, so it suits servers started without a login or password of their
 * own.
 */
async function login(srv: DevServer): Promise<string> {
  const res = await fetch(`${srv.url}/api/auth`, {
    method: 'POST',
    body: form([
      ['login', 'demo'],
      ['password', 'demo123'],
    ]),
  });
  return ((await res.json()) as { token: string }).token;
}

/**
 * Gives the raw response, so tests can check status and exact text. It takes no abort signal,
 * unlike send, so a test cannot cancel a page request that hangs.
 */
const getPage = (srv: DevServer, token: string, page: number, limit = 200) =>
  fetch(`${srv.url}/api/consumers?limit=${limit}&page=${page}`, { headers: { token } });

/**
 * Parsed with lossless-json because 9007199254740993 is 2^53 + 1, which a JavaScript number would
 * round to 9007199254740992.
 */
async function pageItems(srv: DevServer, token: string, page: number): Promise<Record<string, unknown>[]> {
  const text = await (await getPage(srv, token, page)).text();
  return (parse(text) as { items: Record<string, unknown>[] }).items;
}

/**
 * Numeric ids are LosslessNumber objects here, and two of them with the same digits are still
 * different objects; their text can be compared and put in a Set.
 */
const idText = (c: Record<string, unknown>) => String(c.id);

/** Polls until the condition holds; the test's own timeout bounds it. */
async function until(check: () => Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((r) => setTimeout(r, 5));
}

/**
 * The same bytes on each run: 7, 38, 69 and on to 255, then 30. As 31 is odd the sequence passes
 * through all 256 byte values, so decoding it as text on the way would change the hash.
 */
const PHOTO = Uint8Array.from({ length: 3000 }, (_, i) => (i * 31 + 7) % 256);
/**
 * One valid request per post endpoint and the answer it should get. The keys double as endpoint
 * names in the log and in faults, and the order of the fields matters because the log is compared
 * with these arrays.
 */
const POSTS = {
  indications: {
    path: '/api/indications',
    fields: [
      ['value', '12345'],
      ['device', '17'],
      ['date', '2025-11-03T10:00:00'],
    ] as [string, string][],
    photo: false,
    success: { status: 'success', message: 'Показания приняты' },
  },
  verifications: {
    path: '/api/verifications',
    fields: [
      ['device', '17'],
      ['value', '12345'],
      ['coordinates', '43.2389,76.8897'],
    ] as [string, string][],
    photo: true,
    success: { status: 'success' },
  },
  pay: {
    path: '/api/pay',
    fields: [
      ['id', '9007199254740993'],
      ['value', '1250.50'],
      ['date', '2025-11-03'],
    ] as [string, string][],
    photo: false,
    success: { status: 'success' },
  },
};
type PostName = keyof typeof POSTS;

/**
 * An undefined token leaves the header out altogether. The signal lets a test drop a request that
 * the service is holding.
 */
function send(srv: DevServer, name: PostName, token: string | undefined, signal?: AbortSignal) {
  const def = POSTS[name];
  return fetch(`${srv.url}${def.path}`, {
    method: 'POST',
    headers: token === undefined ? {} : { token },
    body: form(def.fields, def.photo ? { name: 'photo', bytes: PHOTO } : undefined),
    signal,
  });
}

describe('dev service', () => {
  let srv: DevServer;
  let token: string;

  beforeAll(async () => {
    srv = await startDevServer();
  });
  afterAll(() => srv.close());
  // The order matters: faults go first, or one left on auth would spoil the login, and the log is
  // cleared last, so the login's own entry is not counted in the test. Reseeding undoes consumers
  // inserted or removed by an earlier test.
  beforeEach(async () => {
    srv.faults.clear();
    srv.state.reseed(2450);
    token = await login(srv);
    srv.clearReceived();
  });

  describe('login', () => {
    it('gives a fresh hex token for the right credentials and masks the password in the log', async () => {
      const res = await fetch(`${srv.url}/api/auth`, {
        method: 'POST',
        body: form([
          ['login', 'demo'],
          ['password', 'demo123'],
        ]),
      });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(JSON_TYPE);
      const body = (await res.json()) as { token: string };
      expect(body.token).toMatch(/^[0-9a-f]{64}$/);
      expect(body.token).not.toBe(token);
      // Both tokens stay valid.
      for (const t of [token, body.token]) expect((await getPage(srv, t, 1)).status).toBe(200);
      const { auth } = await srv.received();
      expect(auth).toEqual([
        expect.objectContaining({
          fields: [
            ['login', 'demo'],
            ['password', '***'],
          ],
          outcome: 'accepted',
        }),
      ]);
      // Searches the whole serialised entry, because objectContaining above would let the password
      // pass in some other property.
      expect(JSON.stringify(auth)).not.toContain('demo123');
    });

    it.each([
      [
        'wrong password',
        [
          ['login', 'demo'],
          ['password', 'demo124'],
        ],
      ],
      [
        'wrong login',
        [
          ['login', 'Demo'],
          ['password', 'demo123'],
        ],
      ],
      [
        'trailing space',
        [
          ['login', 'demo '],
          ['password', 'demo123'],
        ],
      ],
      ['no password', [['login', 'demo']]],
    ] as [string, [string, string][]][])('refuses %s', async (_, fields) => {
      const res = await fetch(`${srv.url}/api/auth`, { method: 'POST', body: form(fields) });
      expect(res.status).toBe(401);
      // All four cases get the same text, so the answer does not tell whether the login or the
      // password was wrong.
      expect(await res.text()).toBe('{"error":"Неверный логин или пароль"}');
      expect((await srv.received()).auth.map((r) => r.outcome)).toEqual(['wrongCredentials']);
    });

    it('uses configured credentials', async () => {
      // The Cyrillic password also shows that form fields are read as UTF-8.
      const other = await startDevServer({ login: 'inspector', password: 'секрет', consumerCount: 3 });
      try {
        const body = form([
          ['login', 'inspector'],
          ['password', 'секрет'],
        ]);
        expect((await fetch(`${other.url}/api/auth`, { method: 'POST', body })).status).toBe(200);
        // Read without a token, and it reports the options this server was started with.
        const config = await (await fetch(`${other.url}/dev/config`)).json();
        expect(config).toEqual({ login: 'inspector', password: 'секрет', consumerCount: 3 });
      } finally {
        await other.close();
      }
    });
  });

  it('lets further workers in with their own password only', async () => {
    const other = await startDevServer({ workers: { ivanov: 'pw2' }, consumerCount: 3 });
    try {
      const status = async (login: string, password: string) =>
        (
          await fetch(`${other.url}/api/auth`, {
            method: 'POST',
            body: form([
              ['login', login],
              ['password', password],
            ]),
          })
        ).status;
      expect(await status('ivanov', 'pw2')).toBe(200);
      expect(await status('demo', 'demo123')).toBe(200);
      // The login and password have to belong together: demo's password does not open ivanov's
      // account.
      expect(await status('ivanov', 'demo123')).toBe(401);
      // Plain objects inherit toString, so a lookup by login that ignored own properties would
      // find a function here instead of no worker.
      expect(await status('toString', 'x')).toBe(401);
    } finally {
      await other.close();
    }
  });

  describe('token check', () => {
    // The unknown token has the shape of a real one, 64 hex digits, so it can fail only because it
    // was not issued.
    const cases: [string, string | undefined][] = [
      ['missing', undefined],
      ['unknown', 'f'.repeat(64)],
    ];
    it.each(cases)('%s token: 401 on every data endpoint and nothing logged', async (_, bad) => {
      const pages = await fetch(`${srv.url}/api/consumers?limit=200&page=1`, {
        headers: bad === undefined ? {} : { token: bad },
      });
      expect(pages.status).toBe(401);
      expect(await pages.text()).toBe('{"error":"unauthorized"}');
      for (const name of Object.keys(POSTS) as PostName[]) {
        const res = await send(srv, name, bad);
        // The posts are otherwise valid, so the token alone explains the 401. The name is part of
        // the comparison so that a failure shows which endpoint it was.
        expect([name, res.status, await res.text()]).toEqual([name, 401, '{"error":"unauthorized"}']);
      }
      // The token check comes before logging: a 401 on these endpoints leaves no entry, whereas a
      // malformed request with a good token is logged as rejected.
      expect(await srv.received()).toEqual({
        auth: [],
        consumers: [],
        indications: [],
        verifications: [],
        pay: [],
      });
    });

    it('revoking tokens ends the session', async () => {
      await fetch(`${srv.url}/dev/tokens`, { method: 'DELETE' });
      expect((await getPage(srv, token, 1)).status).toBe(401);
    });
  });

  describe('consumer pages', () => {
    it('splits 2450 consumers into 13 pages of 200', async () => {
      const first = await getPage(srv, token, 1);
      expect(first.headers.get('content-type')).toBe(JSON_TYPE);
      const body = (await first.json()) as { items: unknown[]; total: number; lastPage: number };
      // 2450 / 200 = 12.25, rounded up to 13 pages, of which the last holds 2450 - 12 × 200 = 50.
      expect([body.items.length, body.total, body.lastPage]).toEqual([200, 2450, 13]);
      expect((await pageItems(srv, token, 13)).length).toBe(50);
      // A page past the end is a valid request: it gives an empty list with the true totals, not
      // an error.
      expect(await (await getPage(srv, token, 14)).text()).toBe('{"items":[],"total":2450,"lastPage":13}');
      const byDefault = await fetch(`${srv.url}/api/consumers?page=2`, { headers: { token } });
      expect(await byDefault.text()).toBe(await (await getPage(srv, token, 2)).text());
      // A request without a limit is logged with the 200 the service filled in, so the last two
      // entries look alike.
      expect((await srv.received()).consumers.map((r) => [r.page, r.limit, r.outcome])).toEqual([
        [1, 200, 'accepted'],
        [13, 200, 'accepted'],
        [14, 200, 'accepted'],
        [2, 200, 'accepted'],
        [2, 200, 'accepted'],
      ]);
    });

    it('writes the 64-bit id and "100.0" exactly', async () => {
      // The raw text is checked before any parsing, because a plain JavaScript number would show
      // 100.0 as 100.
      const text = await (await getPage(srv, token, 1)).text();
      expect(text).toContain('"id":9007199254740993,');
      expect(text).toContain('"debt":100.0}');
      const items = (parse(text) as { items: Record<string, unknown>[] }).items;
      // The seventh seeded consumer carries the id above 2^53; the test that removes consumers
      // relies on the same index.
      expect(isLosslessNumber(items[6].id)).toBe(true);
      expect(idText(items[6])).toBe('9007199254740993');
    });

    it('has unique ids, Russian names, Kazakhstan addresses and every debt and device shape', async () => {
      const all: Record<string, unknown>[] = [];
      // All pages are joined, so the count and the unique ids below also show that paging neither
      // repeats nor loses a consumer.
      for (let p = 1; p <= 13; p++) all.push(...(await pageItems(srv, token, p)));
      expect(all.length).toBe(2450);
      expect(new Set(all.map(idText)).size).toBe(2450);
      // devices can be missing or null as well as a list; such consumers add nothing here.
      const devices = all.flatMap((c) =>
        Array.isArray(c.devices) ? (c.devices as Record<string, unknown>[]) : [],
      );
      expect(new Set(devices.map(idText)).size).toBe(devices.length);

      const name = /^[А-ЯЁ][а-яё]+ [А-ЯЁ][а-яё]+ [А-ЯЁ][а-яё]+$/;
      const address = /^г\. [А-ЯЁ][а-яё]+(-[А-ЯЁ][а-яё]+)?, (ул|пр|мкр)\. .+, д\. \d+(, кв\. \d+)?$/;
      const order = ['id', 'name', 'address', 'devices', 'debt'];
      // Gathers the offending records instead of asserting one by one, so a failure prints the
      // consumers that broke a rule.
      const odd = all.filter((c) => {
        const keys = Object.keys(c);
        // Filters the expected order down to the keys present and compares it with the real order.
        // A consumer without debt passes as id,name,address,devices; an unknown or misplaced key
        // fails.
        const ordered = order.filter((k) => keys.includes(k)).join() === keys.join();
        return !name.test(String(c.name)) || !address.test(String(c.address)) || !ordered;
      });
      expect(odd).toEqual([]);
      const debtShapes = new Set(
        all.map((c) => {
          if (!('debt' in c)) return 'missing';
          if (c.debt === null) return 'null';
          // lossless-json keeps the literal's text, so 100.0 still ends in .0. The checks below
          // run in order: -5.0 would count as negative, not as .0, and 0.5 as a fraction, since
          // zero means exactly 0.
          const t = String(c.debt);
          return t === '0'
            ? 'zero'
            : t.startsWith('-')
              ? 'negative'
              : t.endsWith('.0')
                ? '.0'
                : t.includes('.')
                  ? 'fraction'
                  : 'int';
        }),
      );
      // Sorted because a Set keeps the order of first appearance. Equality demands that the seed
      // contains all seven shapes.
      expect([...debtShapes].sort()).toEqual([
        '.0',
        'fraction',
        'int',
        'missing',
        'negative',
        'null',
        'zero',
      ]);
      const devicesShapes = new Set(
        all.map((c) => (!('devices' in c) ? 'missing' : c.devices === null ? 'null' : 'list')),
      );
      expect(devicesShapes.size).toBe(3);
      // Strings are folded into one date shape; the number 1, booleans and null become their text.
      // A device without the field would add undefined and fail the comparison.
      const verified = new Set(
        devices.map((d) => (typeof d.verified === 'string' ? 'date' : String(d.verified))),
      );
      expect([...verified].sort()).toEqual(['1', 'date', 'false', 'null', 'true']);
      const last = new Set(
        devices.map((d) =>
          !('lastIndication' in d) ? 'missing' : d.lastIndication === null ? 'null' : 'object',
        ),
      );
      expect(last.size).toBe(3);
      // One ordinary device in full: an added or missing property fails, while the matchers leave
      // the seeded id, number and reading open.
      expect(devices[0]).toEqual({
        id: expect.anything(),
        number: expect.stringMatching(/^СЧ-\d{6}$/),
        verified: true,
        lastIndication: {
          date: expect.stringMatching(/^2025-\d\d-\d\dT\d\d:00:00$/),
          value: expect.anything(),
        },
      });
    });

    it('is deterministic per seed', async () => {
      // a takes the default seed, b another one. a has to match srv, which was reseeded before the
      // test, so reseeding must give the same data as a fresh start. Comparing the last page too
      // catches a difference that begins late in the list.
      const a = await startDevServer();
      const b = await startDevServer({ seed: 2 });
      try {
        const [ta, tb] = [await login(a), await login(b)];
        for (const p of [1, 13]) {
          const ours = await (await getPage(srv, token, p)).text();
          expect(await (await getPage(a, ta, p)).text()).toBe(ours);
          expect(await (await getPage(b, tb, p)).text()).not.toBe(ours);
        }
      } finally {
        await Promise.all([a.close(), b.close()]);
      }
    });

    it('gives every consumer the same number of devices when asked', async () => {
      const bench = await startDevServer({ consumerCount: 300, devicesPerConsumer: 4 });
      try {
        const items = await pageItems(bench, await login(bench), 2);
        // 300 consumers at 200 a page leave 100 for page 2.
        expect(items.length).toBe(100);
        expect(items.every((c) => Array.isArray(c.devices) && c.devices.length === 4)).toBe(true);
      } finally {
        await bench.close();
      }
    });

    // Zero, negative, fractional and non-numeric values get a 400 instead of being moved into
    // range, and the request is still logged because its token was good.
    it.each(['page=0', 'page=-1', 'page=x', 'limit=0&page=1', 'limit=2.5&page=1'])(
      'rejects %s',
      async (query) => {
        const res = await fetch(`${srv.url}/api/consumers?${query}`, { headers: { token } });
        expect(res.status).toBe(400);
        expect((await srv.received()).consumers[0].outcome).toBe('rejected');
      },
    );
  });

  describe('posts', () => {
    it.each(Object.keys(POSTS) as PostName[])(
      '%s: answers success and logs fields in order',
      async (name) => {
        const res = await send(srv, name, token);
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toBe(JSON_TYPE);
        expect(await res.json()).toEqual(POSTS[name].success);
        const log = (await srv.received())[name];
        // Fields are logged as name and value pairs of text, so a changed order fails, and so
        // would the pay id if it had been turned into a number and rounded.
        expect(log).toEqual([
          expect.objectContaining({
            token,
            fields: POSTS[name].fields,
            outcome: 'accepted' satisfies Outcome,
          }),
        ]);
        if (POSTS[name].photo) {
          // position is counted from 0 over all parts: the three verification fields take 0 to 2,
          // so the file is at 3. The size and hash are worked out here from PHOTO, which shows
          // that the bytes arrived unchanged.
          expect(log[0].photo).toEqual({
            field: 'photo',
            filename: 'photo.jpg',
            mimetype: 'application/octet-stream',
            size: PHOTO.length,
            sha256: createHash('sha256').update(PHOTO).digest('hex'),
            position: 3,
          });
        }
      },
    );

    // slice(0, 2) keeps value and device and drops date. A file under another field name counts as
    // no photo at all.
    it.each([
      ['verification without a photo', '/api/verifications', form(POSTS.verifications.fields), 'нет фото'],
      [
        'verification with the file under another name',
        '/api/verifications',
        form(POSTS.verifications.fields, { name: 'image', bytes: PHOTO }),
        'нет фото',
      ],
      [
        'indication without a date',
        '/api/indications',
        form(POSTS.indications.fields.slice(0, 2)),
        'не указано поле date',
      ],
    ])('rejects a %s', async (_, path, body, error) => {
      const res = await fetch(`${srv.url}${path}`, { method: 'POST', headers: { token }, body });
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({ error });
      const log = await srv.received();
      // Each case posts to one of the two endpoints, so the joined logs must hold a single entry.
      expect([...log.verifications, ...log.indications].map((r) => r.outcome)).toEqual(['rejected']);
    });

    it('rejects a post that is not multipart', async () => {
      // The fields pay needs are all present, so the encoding alone causes the 400.
      const res = await fetch(`${srv.url}/api/pay`, {
        method: 'POST',
        headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
        body: 'id=1&value=2&date=3',
      });
      expect(res.status).toBe(400);
      expect((await srv.received()).pay.map((r) => r.outcome)).toEqual(['rejected']);
    });
  });

  describe('faults', () => {
    // A function and not a string, because the cases are built while the tests are collected,
    // before beforeAll has started srv.
    const normalPage = () => srv.state.pageText(1, 200);
    const html = '<html><body><h1>500 Internal Server Error</h1></body></html>';
    // Each row gives a fault and the whole answer wanted for it. In the log, refuse and
    // refuseSuccess both appear as refused, the other kinds here as fault: and their name.
    const cases: [
      FaultInput,
      { status: number; type: string; body: () => string | Buffer; outcome: Outcome; post?: PostName },
    ][] = [
      [
        { endpoint: 'auth', kind: 'html500' },
        { status: 500, type: 'text/html', body: () => html, outcome: 'fault:html500' },
      ],
      [
        { endpoint: 'consumers', kind: 'json500' },
        { status: 500, type: JSON_TYPE, body: normalPage, outcome: 'fault:json500' },
      ],
      [
        { endpoint: 'indications', kind: 'json500' },
        {
          status: 500,
          type: JSON_TYPE,
          // Just the status changes: the body is the normal success, so a client that looks at the
          // body alone would take the reading for accepted.
          body: () => '{"status":"success","message":"Показания приняты"}',
          outcome: 'fault:json500',
        },
      ],
      [
        { endpoint: 'pay', kind: 'refuse', message: 'Касса закрыта' },
        { status: 422, type: JSON_TYPE, body: () => '{"error":"Касса закрыта"}', outcome: 'refused' },
      ],
      [
        { endpoint: 'verifications', kind: 'refuse' },
        { status: 422, type: JSON_TYPE, body: () => '{"error":"Отказано сервисом"}', outcome: 'refused' },
      ],
      [
        { endpoint: 'indications', kind: 'refuseSuccess' },
        { status: 422, type: JSON_TYPE, body: () => '{"error":"unsuccessful"}', outcome: 'refused' },
      ],
      [
        { endpoint: 'pay', kind: 'emptyObject' },
        { status: 200, type: JSON_TYPE, body: () => '{}', outcome: 'fault:emptyObject' },
      ],
      [
        { endpoint: 'verifications', kind: 'badUtf8' },
        {
          status: 200,
          type: JSON_TYPE,
          // 0xff and 0xfe cannot occur in valid UTF-8, so the answer has the form of JSON but a
          // strict decoder refuses it. It is built from bytes because encoding a string would
          // yield valid UTF-8.
          body: () => Buffer.from([...Buffer.from('{"status":"'), 0xff, 0xfe, ...Buffer.from('"}')]),
          outcome: 'fault:badUtf8',
        },
      ],
      [
        { endpoint: 'consumers', kind: 'notJson' },
        { status: 200, type: 'text/plain; charset=utf-8', body: () => 'OK', outcome: 'fault:notJson' },
      ],
      [
        { endpoint: 'consumers', kind: 'noCharset' },
        { status: 200, type: 'application/json', body: normalPage, outcome: 'fault:noCharset' },
      ],
      [
        { endpoint: 'consumers', kind: 'cp1251' },
        {
          status: 200,
          type: 'application/json; charset=windows-1251',
          // Uses the seed module's own encoder, so this row alone would not notice a mistake in
          // it; the test after the table checks the encoding against TextDecoder.
          body: () => encodeCp1251(normalPage()),
          outcome: 'fault:cp1251',
        },
      ],
      [
        { endpoint: 'consumers', kind: 'status404' },
        { status: 404, type: JSON_TYPE, body: () => '{"error":"not found"}', outcome: 'fault:status404' },
      ],
      [
        { endpoint: 'consumers', kind: 'delay', ms: 20 },
        { status: 200, type: JSON_TYPE, body: normalPage, outcome: 'fault:delay' },
      ],
      [
        { endpoint: 'pay', kind: 'delay', ms: 20 },
        { status: 200, type: JSON_TYPE, body: () => '{"status":"success"}', outcome: 'fault:delay' },
      ],
      [
        { endpoint: 'verifications', kind: 'slowBody', ms: 20 },
        { status: 200, type: JSON_TYPE, body: () => '{"status":"success"}', outcome: 'fault:slowBody' },
      ],
    ];

    // Sends one valid request to the fault's endpoint, so a changed answer can be put down to the
    // fault. After the two returns the type is narrowed to the post names that send accepts.
    async function call(endpoint: FaultInput['endpoint']): Promise<Response> {
      if (endpoint === 'consumers') return getPage(srv, token, 1);
      if (endpoint === 'auth') {
        return fetch(`${srv.url}/api/auth`, {
          method: 'POST',
          body: form([
            ['login', 'demo'],
            ['password', 'demo123'],
          ]),
        });
      }
      return send(srv, endpoint, token);
    }

    it.each(cases)('%o', async (fault, want) => {
      srv.faults.set(fault);
      const res = await call(fault.endpoint);
      expect(res.status).toBe(want.status);
      expect(res.headers.get('content-type')).toBe(want.type);
      // Compared as latin1 text: byte-exact, and far quicker than comparing Buffers element by element.
      const bytes = Buffer.from(await res.arrayBuffer()).toString('latin1');
      // Buffer.from encodes a string as UTF-8 and copies a Buffer, so both kinds of wanted body go
      // through one comparison.
      expect(bytes).toBe(Buffer.from(want.body()).toString('latin1'));
      // Exactly one entry, in the auth row too, since the login of beforeEach has been cleared
      // from the log.
      expect((await srv.received())[fault.endpoint].map((r) => r.outcome)).toEqual([want.outcome]);
    });

    it('cp1251 decodes back to the normal page', async () => {
      srv.faults.set({ endpoint: 'consumers', kind: 'cp1251' });
      const bytes = await (await getPage(srv, token, 1)).arrayBuffer();
      expect(new TextDecoder('windows-1251').decode(bytes)).toBe(srv.state.pageText(1, 200));
      // Ё and ё get the single bytes 0xa8 and 0xb8. This encoder writes № as 0x3f, a question
      // mark, so the round trip above holds for text without that sign.
      expect(encodeCp1251('Ёё №1')).toEqual(Buffer.from([0xa8, 0xb8, 0x20, 0x3f, 0x31]));
    });

    it('json500 on auth still hands out a working token', async () => {
      srv.faults.set({ endpoint: 'auth', kind: 'json500' });
      const res = await call('auth');
      expect(res.status).toBe(500);
      const { token: issued } = (await res.json()) as { token: string };
      // The login has taken effect although the answer said 500: the issued token opens a page.
      expect((await getPage(srv, issued, 1)).status).toBe(200);
    });

    it.each(['consumers', 'indications'] as const)(
      'reset on %s drops the connection, logged as reset',
      async (endpoint) => {
        srv.faults.set({ endpoint, kind: 'reset' });
        await expect(call(endpoint)).rejects.toThrow();
        const log = (await srv.received())[endpoint];
        expect(log.map((r) => r.outcome)).toEqual(['reset']);
        // The fields are in the log, so the service had read the form before it dropped the
        // connection.
        if (endpoint === 'indications')
          expect((log[0] as { fields: unknown }).fields).toEqual(POSTS.indications.fields);
      },
    );

    it.each(['consumers', 'pay', 'verifications'] as const)(
      'hang on %s never answers but the request is logged',
      async (endpoint) => {
        srv.faults.set({ endpoint, kind: 'hang' });
        const abort = new AbortController();
        // Only send takes the signal. The hung page request stays open after the test and ends
        // when the server is closed.
        const pending =
          endpoint === 'consumers' ? getPage(srv, token, 1) : send(srv, endpoint, token, abort.signal);
        // Takes up the rejection that follows the abort or the server's close; otherwise it would
        // be reported as unhandled.
        pending.catch(() => undefined);
        // The log entry is the one sign that the request has arrived, because no answer will come.
        await until(async () => (await srv.received())[endpoint].length === 1);
        const log = (await srv.received())[endpoint];
        expect(log[0].outcome).toBe('fault:hang');
        if (endpoint !== 'consumers')
          expect((log[0] as { fields: unknown }).fields).toEqual(POSTS[endpoint].fields);
        abort.abort();
        // The fault has no count, so in the consumers case the page request below would hang as
        // well if it stayed set.
        srv.faults.clear();
        // The service keeps working for other requests meanwhile.
        expect((await getPage(srv, token, 2)).status).toBe(200);
      },
    );

    it('a long delay holds the answer while other requests go through', async () => {
      // count: 1 spends the fault on the first post and leaves the second to be answered normally.
      // A minute is far longer than the test needs, so an answer to the first would mean the delay
      // was ignored.
      srv.faults.set({ endpoint: 'pay', kind: 'delay', ms: 60_000, count: 1 });
      let answered = false;
      const abort = new AbortController();
      const slow = send(srv, 'pay', token, abort.signal).then(() => (answered = true));
      slow.catch(() => undefined);
      // The second post has to wait until the first is logged, or it could reach the service
      // earlier and take the fault itself.
      await until(async () => (await srv.received()).pay.length === 1);
      expect((await send(srv, 'pay', token)).status).toBe(200);
      expect(answered).toBe(false);
      abort.abort();
      expect((await srv.received()).pay.map((r) => r.outcome)).toEqual(['fault:delay', 'accepted']);
    });

    it('slowBody sends the head at once and holds the body, with CORS headers', async () => {
      srv.faults.set({ endpoint: 'consumers', kind: 'slowBody', ms: 60_000 });
      const abort = new AbortController();
      // fetch resolves once the head has arrived. With the body held for a minute, going on from
      // here already shows that the head was not held with it.
      const res = await fetch(`${srv.url}/api/consumers?limit=200&page=1`, {
        headers: { token, origin: 'http://localhost:8081' },
        signal: abort.signal,
      });
      expect(res.status).toBe(200);
      // The header counts bytes, not characters: a Cyrillic letter takes two in UTF-8, so the
      // string's length would be too small.
      expect(res.headers.get('content-length')).toBe(String(Buffer.byteLength(srv.state.pageText(1, 200))));
      expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
      let read = false;
      const body = res.text().then(() => (read = true));
      body.catch(() => undefined);
      // This round trip gives a body that was not held time to arrive before read is checked. The
      // fault applies to this page as well, so just its status is read.
      expect((await getPage(srv, token, 2)).status).toBe(200);
      expect(read).toBe(false);
      abort.abort();
    });

    it('count clears the fault after that many requests', async () => {
      srv.faults.set({ endpoint: 'pay', kind: 'refuse', count: 2 });
      const statuses = [];
      // Sent one after another, because the count falls with each request and the order of the
      // statuses is what is tested.
      for (let i = 0; i < 3; i++) statuses.push((await send(srv, 'pay', token)).status);
      expect(statuses).toEqual([422, 422, 200]);
      // A used-up fault leaves the list instead of staying there with a count of 0.
      expect(srv.faults.list()).toEqual([]);
      expect((await srv.received()).pay.map((r) => r.outcome)).toEqual(['refused', 'refused', 'accepted']);
    });

    it('page targets one page, and wins over a fault for all pages', async () => {
      srv.faults.set({ endpoint: 'consumers', kind: 'status404', page: 2 });
      // The pages can be asked for at once: the fault has no count to use up, and Promise.all
      // keeps the order of the pages whichever answer comes first.
      expect(await Promise.all([1, 2, 3].map(async (p) => (await getPage(srv, token, p)).status))).toEqual([
        200, 404, 200,
      ]);
      srv.faults.set({ endpoint: 'consumers', kind: 'html500' });
      // Page 1 gets the new general fault while page 2 keeps its 404, though the general one was
      // set later. The two stand side by side on one endpoint.
      expect(await Promise.all([1, 2].map(async (p) => (await getPage(srv, token, p)).status))).toEqual([
        500, 404,
      ]);
    });

    it('a new fault replaces the one for the same endpoint', async () => {
      srv.faults.set({ endpoint: 'pay', kind: 'refuse' });
      srv.faults.set({ endpoint: 'pay', kind: 'emptyObject' });
      expect(srv.faults.list()).toEqual([{ endpoint: 'pay', kind: 'emptyObject' }]);
    });

    it('is driven over HTTP and rejects bad faults', async () => {
      const post = (body: unknown) =>
        fetch(`${srv.url}/dev/faults`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
      // The rows break these rules: endpoint and kind must be known; cp1251, growingLastPage and a
      // page number do not go with pay; delay needs ms; count starts at 1; page is a whole number;
      // and the page kind needs a body that is text.
      const bad = [
        { endpoint: 'nope', kind: 'hang' },
        { endpoint: 'pay', kind: 'nope' },
        { endpoint: 'pay', kind: 'cp1251' },
        { endpoint: 'pay', kind: 'hang', page: 1 },
        { endpoint: 'consumers', kind: 'delay' },
        { endpoint: 'consumers', kind: 'hang', count: 0 },
        { endpoint: 'consumers', kind: 'hang', page: 1.5 },
        { endpoint: 'consumers', kind: 'page' },
        { endpoint: 'consumers', kind: 'page', body: 5 },
        { endpoint: 'pay', kind: 'growingLastPage' },
      ];
      for (const f of bad) expect([f, (await post(f)).status]).toEqual([f, 400]);
      expect((await post({ endpoint: 'consumers', kind: 'refuse', page: 3, count: 1 })).status).toBe(200);
      expect(await (await fetch(`${srv.url}/dev/faults`)).json()).toEqual({
        faults: [{ endpoint: 'consumers', kind: 'refuse', page: 3, count: 1 }],
      });
      // This one request uses up the count of 1, so the list is empty without a DELETE.
      expect((await getPage(srv, token, 3)).status).toBe(422);
      expect(srv.faults.list()).toEqual([]);
      await post({ endpoint: 'auth', kind: 'hang' });
      await fetch(`${srv.url}/dev/faults`, { method: 'DELETE' });
      expect(srv.faults.list()).toEqual([]);
    });
  });

  describe('dev routes', () => {
    const devPost = async (path: string, body: unknown) =>
      fetch(`${srv.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });

    it('insert and remove shift the pages', async () => {
      const page1 = await pageItems(srv, token, 1);
      const page2 = await pageItems(srv, token, 2);
      const inserted = await devPost('/dev/consumers/insert', { at: 0 });
      const { inserted: fresh, total } = parse(await inserted.text()) as {
        inserted: { id: unknown };
        total: number;
      };
      // lossless-json gives the total as an object, hence the comparison as text: 2450 + 1.
      expect(String(total)).toBe('2451');
      const after1 = await pageItems(srv, token, 1);
      const after2 = await pageItems(srv, token, 2);
      expect(idText(after1[0])).toBe(String(fresh.id));
      // Everything moves down by one: the new consumer heads page 1, the old first 199 follow it,
      // and the old 200th becomes the first on page 2.
      expect(after1.slice(1).map(idText)).toEqual(page1.slice(0, 199).map(idText));
      expect(idText(after2[0])).toBe(idText(page1[199]));
      expect(after2.slice(1).map(idText)).toEqual(page2.slice(0, 199).map(idText));
      expect(page1.map(idText)).not.toContain(String(fresh.id));

      const removed = parse(await (await devPost('/dev/consumers/remove', { at: 0 })).text()) as {
        removed: { id: unknown };
      };
      expect(String(removed.removed.id)).toBe(String(fresh.id));
      // Taking the new consumer out brings the 200th back from page 2, so page 1 has its old ids
      // in the old order.
      expect((await pageItems(srv, token, 1)).map(idText)).toEqual(page1.map(idText));
      // Removing the 64-bit consumer reports its id exactly.
      const big = await (await devPost('/dev/consumers/remove', { at: 6 })).text();
      expect(big).toContain('"id":9007199254740993,');
    });

    // The indexes lie just outside the list: 2450 is one past the last consumer for a removal, and
    // inserting at 2451 would leave a gap after the end.
    it.each([
      ['/dev/consumers/insert', { at: 2451 }],
      ['/dev/consumers/insert', { at: -1 }],
      ['/dev/consumers/remove', { at: 2450 }],
      ['/dev/consumers', { count: 'many' }],
    ])('%s rejects %o', async (path, body) => {
      expect((await devPost(path, body)).status).toBe(400);
    });

    it('reseeds with another count, keeping the same first consumers', async () => {
      const before = await (await getPage(srv, token, 1, 5)).text();
      expect(await (await devPost('/dev/consumers', { count: 5 })).json()).toEqual({ total: 5 });
      // With a limit of 5 the totals are all that may differ: 2450 / 5 = 490 pages before, 5 / 5 =
      // 1 after. The rest must match character for character, so the count has no influence on the
      // first five consumers.
      expect(await (await getPage(srv, token, 1, 5)).text()).toBe(
        before.replace('"total":2450,"lastPage":490', '"total":5,"lastPage":1'),
      );
      expect((await (await fetch(`${srv.url}/dev/config`)).json()).consumerCount).toBe(5);
    });

    it('shows and clears the request log', async () => {
      await send(srv, 'pay', token);
      const log = await (await fetch(`${srv.url}/dev/received`)).json();
      // The whole entry is compared, so a post without a file must not show a photo. The token
      // appears in full, unlike the password in the auth log.
      expect(log.pay).toEqual([
        {
          seq: expect.any(Number),
          at: expect.any(String),
          token,
          fields: POSTS.pay.fields,
          outcome: 'accepted',
        },
      ]);
      await fetch(`${srv.url}/dev/received`, { method: 'DELETE' });
      expect((await srv.received()).pay).toEqual([]);
    });

    it('allows any origin with the token header', async () => {
      // This is the preflight a browser sends before a cross-origin request with a custom header.
      // It carries no token itself, so it has to be answered without the token check.
      const res = await fetch(`${srv.url}/api/consumers`, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://localhost:8081',
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'token',
        },
      });
      expect(res.status).toBeLessThan(300);
      expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
      expect(res.headers.get('access-control-allow-headers')).toContain('token');
    });
  });
});

describe('static web build', () => {
  let dir: string;
  let srv: DevServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'web-'));
    writeFileSync(join(dir, 'index.html'), '<html>app</html>');
    writeFileSync(join(dir, 'app.js'), 'console.log(1)');
    srv = await startDevServer({ webDir: dir, consumerCount: 1 });
  });
  // The server is closed before its directory is removed, so it is not left serving files that are
  // gone.
  afterAll(async () => {
    await srv.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // A path that is neither a file nor under /api or /dev gets index.html, so reloading a route of
  // the app such as /consumers/42 works. Under those two prefixes the JSON 404 stays, and a
  // mistyped endpoint is not answered with a page and status 200.
  it.each([
    ['/', 200, 'text/html', '<html>app</html>'],
    ['/app.js', 200, 'javascript', 'console.log(1)'],
    ['/consumers/42', 200, 'text/html', '<html>app</html>'],
    ['/api/nothing', 404, JSON_TYPE, '{"error":"not found"}'],
    ['/dev/nothing', 404, JSON_TYPE, '{"error":"not found"}'],
  ])('GET %s', async (path, status, type, body) => {
    const res = await fetch(`${srv.url}${path}`);
    expect([res.status, await res.text()]).toEqual([status, body]);
    // Checks a part of the type, since a charset may follow it and JavaScript is served under more
    // than one media type.
    expect(res.headers.get('content-type')).toContain(type);
  });

  it('without a web build everything unknown is a JSON 404', async () => {
    const bare = await startDevServer({ consumerCount: 1 });
    try {
      const res = await fetch(`${bare.url}/consumers/42`);
      expect([res.status, await res.text()]).toEqual([404, '{"error":"not found"}']);
    } finally {
      await bare.close();
    }
  });
});

describe('closing', () => {
  it('finishes with requests still hanging and held bodies', async () => {
    const srv = await startDevServer({ consumerCount: 10 });
    const token = await login(srv);
    srv.faults.set({ endpoint: 'consumers', kind: 'hang' });
    srv.faults.set({ endpoint: 'pay', kind: 'delay', ms: 60_000 });
    // The handlers are attached before the close, so a dropped request turns into the text failed
    // and no rejection goes unhandled.
    const pending = [getPage(srv, token, 1), send(srv, 'pay', token)].map((p) =>
      p.then(
        () => 'answered',
        () => 'failed',
      ),
    );
    // Both requests must already be held by the service. Closing earlier could simply refuse their
    // connections, and the test would pass without having tried anything.
    await until(async () => {
      const log = await srv.received();
      return log.consumers.length === 1 && log.pay.length === 1;
    });
    // close has to finish although one request will get no answer and the other is due only in a
    // minute; both clients then see a failed fetch.
    await srv.close();
    expect(await Promise.all(pending)).toEqual(['failed', 'failed']);
  });
});
