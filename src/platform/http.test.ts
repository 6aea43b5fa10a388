import { rawServer } from '../../test/raw_server';
import { installTestPlatform } from '../../test/fake_platform';
import { startDevServer, type DevServer } from '../../server/testing';
import { setSessionToken } from './session_token';
import { getWhole, isTimeOut, postForm } from './http';
import { isSessionRefused, onSessionRefused } from './session_refused';

const LIMITS = { consumersMs: 300, postHeadMs: 300 };
const DEMO: [string, string][] = [
  ['login', 'demo'],
  ['password', 'demo123'],
];

describe('against the development service', () => {
  let dev: DevServer;
  beforeAll(async () => {
    dev = await startDevServer({ consumerCount: 250 });
  });
  afterAll(() => dev.close());
  const logIn = async () => {
    const login = await postForm('/api/auth', DEMO, { auth: false, limit: 'head' });
    const token = JSON.parse(login.text).token as string;
    setSessionToken(token);
    return token;
  };
  beforeEach(async () => {
    dev.faults.clear();
    dev.clearReceived();
    await installTestPlatform({ baseUrl: dev.url, limits: LIMITS });
  });

  test('fields travel in order, with one file part, and the token read when the request is built', async () => {
    setSessionToken('first');
    const token = await logIn();
    const photo = new Blob([new Uint8Array([0xff, 0xd8, 1, 2, 3])], { type: 'image/jpeg' });
    const fields: [string, string][] = [
      ['device', '5'],
      ['value', ' 12 '],
      ['coordinates', '43.0,76.5'],
    ];
    const answer = await postForm('/api/verifications', fields, {
      auth: true,
      limit: 'head',
      file: { field: 'photo', filename: 'photo.jpg', blob: photo },
    });
    expect(answer.status).toBe(200);
    const [rec] = (await dev.received()).verifications;
    expect(rec.fields).toEqual(fields);
    expect(rec.token).toBe(token);
    expect(rec.photo).toMatchObject({
      field: 'photo',
      filename: 'photo.jpg',
      mimetype: 'application/octet-stream',
      size: 5,
    });
    // the login carries no token header
    expect((await dev.received()).auth[0].token).toBeFalsy();
  });

  test.each([
    ['the whole answer, for a body that arrives late', { kind: 'slowBody', ms: 1000 }, true],
    ['the whole answer, for a late head', { kind: 'delay', ms: 1000 }, true],
    ['nothing, for an answer in time', { kind: 'delay', ms: 50 }, false],
  ] as const)('the consumer GET limit covers %s', async (_, fault, timesOut) => {
    await logIn();
    dev.faults.set({ endpoint: 'consumers', ...fault });
    const r = await getWhole('/api/consumers?limit=200&page=1').then(
      (a) => a.status,
      (e) => (isTimeOut(e) ? 'TimeOut' : e),
    );
    expect(r).toBe(timesOut ? 'TimeOut' : 200);
  });

  test.each([
    ['head', { kind: 'slowBody', ms: 700 }, 200],
    ['head', { kind: 'delay', ms: 700 }, 'TimeOut'],
    ['head', { kind: 'hang' }, 'TimeOut'],
    ['none', { kind: 'delay', ms: 700 }, 200],
  ] as const)('a post with limit %s and %o gives %s', async (limit, fault, expected) => {
    await logIn();
    dev.faults.set({ endpoint: 'pay', ...fault });
    const r = await postForm(
      '/api/pay',
      [
        ['id', '1'],
        ['value', '1.0'],
        ['date', '2025-1-1 1:1:1'],
      ],
      {
        auth: true,
        limit,
      },
    ).then(
      (a) => a.status,
      (e) => (isTimeOut(e) ? 'TimeOut' : String(e)),
    );
    expect(r).toBe(expected);
  });

  test('a token the service no longer accepts: every request with it fails as refused and the app is told', async () => {
    const refused: string[] = [];
    onSessionRefused((t) => refused.push(t));
    try {
      const token = await logIn();
      dev.state.revokeTokens();
      const outcomes = await Promise.all([
        getWhole('/api/consumers?limit=200&page=1').catch((e) => e),
        postForm('/api/indications', [['device', '1']], { auth: true, limit: 'none' }).catch((e) => e),
      ]);
      expect(outcomes.map(isSessionRefused)).toEqual([true, true]);
      expect(refused).toEqual([token, token]);
      // the login's own 401 is refused credentials, told by its answer
      const login = await postForm('/api/auth', [['login', 'x']], { auth: false, limit: 'head' });
      expect(login.status).toBe(401);
      expect(refused).toHaveLength(2);
    } finally {
      onSessionRefused(null);
    }
  });

  test('a post answer that is not UTF-8 fails the request', async () => {
    dev.faults.set({ endpoint: 'auth', kind: 'badUtf8' });
    await expect(
      postForm(
        '/api/auth',
        [
          ['login', 'demo'],
          ['password', 'demo123'],
        ],
        { auth: false, limit: 'head' },
      ),
    ).rejects.toThrow();
  });
});

test('the address is the base address and the path, nothing else; only the token header is ours', async () => {
  const srv = await rawServer((_, res) => res.end('{}'));
  try {
    await installTestPlatform({ baseUrl: srv.url + '/', limits: LIMITS });
    setSessionToken('tok en');
    await getWhole('/api/consumers?limit=200&page=12');
    expect(srv.seen[0].url).toBe('/api/consumers?limit=200&page=12');
    expect(srv.seen[0].headers.token).toBe('tok en');
    expect(srv.seen[0].headers.authorization).toBeUndefined();
  } finally {
    await srv.close();
  }
});

test('a connection refused is a failure other than TimeOut', async () => {
  await installTestPlatform({ baseUrl: 'http://127.0.0.1:9', limits: LIMITS });
  const e = await postForm('/api/auth', [], { auth: false, limit: 'head' }).catch((x) => x);
  expect(e).toBeTruthy();
  expect(isTimeOut(e)).toBe(false);
});
