/*
 * Exercises `getWhole` and `postForm` over real connections: first against the development
 * service, then against a bare server and an address that refuses. A typical service test logs in,
 * which sets the token and shortens the limits, then sets a fault for one endpoint, sends the
 * request and checks its outcome, often together with the service's own record of it. One service
 * is shared by its whole block, so faults and records are cleared and a new platform is installed
 * before each test.
 */
import { rawServer, refusingAddress } from '../../test/raw_server';
import { installTestPlatform, type FakePlatform } from '../../test/fake_platform';
import type { FaultInput } from '../../server/app';
import { startDevServer, type DevServer } from '../../server/testing';
import { until } from '../../test/dev_session';
import { setSessionToken } from './session_token';
import { getWhole, isTimeOut, postForm, UnusableAnswer } from './http';
import { isSessionRefused, onSessionRefused } from './session_refused';

/**
 * Without `endpoint`, which the time limit test fills in from the kind of request it sends.
 */
type Fault = Omit<FaultInput, 'endpoint'>;

// wide gaps between each limit and the answers timed against it: a busy machine must not cross them
const LIMITS = { consumersMs: 1000, postHeadMs: 400, postBodyMs: 2000, resendMs: 2500 };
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
  let fake: FakePlatform;
  // under the usual limits, then the short ones: a busy machine must not fail the login
  const logIn = async () => {
    const login = await postForm('/api/auth', DEMO, { auth: false, limit: 'head' });
    const token = JSON.parse(login.text).token as string;
    setSessionToken(token);
    // Changed in place so that the platform already installed sees the short limits. The next
    // `beforeEach` installs a new one, so the shortening does not reach the following login.
    Object.assign(fake.limits, LIMITS);
    return token;
  };
  beforeEach(async () => {
    dev.faults.clear();
    dev.clearReceived();
    fake = await installTestPlatform({ baseUrl: dev.url });
  });

  test('fields travel in order, with one file part, and the token read when the request is built', async () => {
    // Already set when the login goes out, which gives the last check of this test its weight: the
    // login leaves the header out although a token exists. `logIn` then replaces it, and the
    // upload must carry the new one.
    setSessionToken('first');
    const token = await logIn();
    // Five bytes typed as image/jpeg, yet the service must see application/octet-stream: the
    // blob's own type does not travel.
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
    // Compares ordered pairs, so a changed order fails as much as ' 12 ' arriving without its
    // spaces.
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

  // What each limit covers, and that a request past its limit is withdrawn: the service sees the
  // connection closed. Head 400 ms, body 2 s, re-send 2.5 s over the whole exchange.
  type Case = [string, 'get' | 'head' | 'resend', Fault, number | 'TimeOut'];
  const PAY: [string, string][] = [
    ['id', '1'],
    ['value', '1.0'],
    ['date', '2025-1-1 1:1:1'],
  ];
  // A post has two limits: a body 1000 ms late is past the 400 ms for the head yet inside the 2000
  // ms for the body and gives 200, while a head delayed by 1000 ms gives TimeOut. For a re-send
  // the same delay stays under the single 2500 ms and gives 200.
  test.each<Case>([
    ['GET: a body that arrives late', 'get', { kind: 'slowBody', ms: 3000 }, 'TimeOut'],
    ['GET: a late head', 'get', { kind: 'delay', ms: 3000 }, 'TimeOut'],
    ['GET: no answer', 'get', { kind: 'hang' }, 'TimeOut'],
    ['GET: an answer in time', 'get', { kind: 'delay', ms: 50 }, 200],
    ['post: a late head', 'head', { kind: 'delay', ms: 1000 }, 'TimeOut'],
    ['post: no answer', 'head', { kind: 'hang' }, 'TimeOut'],
    ['post: a body later than the head limit, within its own', 'head', { kind: 'slowBody', ms: 1000 }, 200],
    ['post: a body that trickles past its limit', 'head', { kind: 'slowBody', ms: 4000 }, 'TimeOut'],
    ['re-send: a head later than a post may wait', 'resend', { kind: 'delay', ms: 1000 }, 200],
    ['re-send: an answer past its limit', 'resend', { kind: 'delay', ms: 4000 }, 'TimeOut'],
    ['re-send: a body past its limit', 'resend', { kind: 'slowBody', ms: 4000 }, 'TimeOut'],
    ['re-send: no answer', 'resend', { kind: 'hang' }, 'TimeOut'],
  ])(
    '%s',
    async (_, request, fault, expected) => {
      await logIn();
      const endpoint = request === 'get' ? 'consumers' : 'pay';
      dev.faults.set({ endpoint, ...fault });
      // Status, 'TimeOut' or the text of any other error: an unexpected failure then shows in the
      // comparison instead of as a bare rejection.
      const r = await (
        request === 'get'
          ? getWhole('/api/consumers?limit=200&page=1')
          : postForm('/api/pay', PAY, { auth: true, limit: request })
      ).then(
        (a) => a.status,
        (e) => (isTimeOut(e) ? 'TimeOut' : String(e)),
      );
      expect(r).toBe(expected);
      const log = () => dev.received().then((l) => l[endpoint]);
      // The client gives up first and the service may notice the closed connection a little later,
      // so its record is polled rather than read once.
      if (expected === 'TimeOut') {
        // closed before the service answered
        await until(async () => (await log())[0]?.abandoned === true);
      } else {
        expect((await log())[0].abandoned).toBeUndefined();
      }
    },
    20_000,
  );

  test('a token the service no longer accepts: every request with it fails as refused and the app is told', async () => {
    const refused: string[] = [];
    // The handler would outlive the test, so the `finally` below removes it; otherwise later
    // refusals could still land in this list.
    onSessionRefused((t) => refused.push(t));
    try {
      const token = await logIn();
      // Only the service forgets the token; the client still holds it and sends it with both
      // requests.
      dev.state.revokeTokens();
      const outcomes = await Promise.all([
        getWhole('/api/consumers?limit=200&page=1').catch((e) => e),
        postForm('/api/indications', [['device', '1']], { auth: true, limit: 'resend' }).catch((e) => e),
      ]);
      expect(outcomes.map(isSessionRefused)).toEqual([true, true]);
      expect(refused).toEqual([token, token]);
      // the login's own 401 is refused credentials, told by its answer
      const login = await postForm('/api/auth', [['login', 'x']], { auth: false, limit: 'head' });
      expect(login.status).toBe(401);
      // Still two: a 401 to a request sent with `auth: false` resolves as an ordinary answer and
      // does not reach the handler.
      expect(refused).toHaveLength(2);
    } finally {
      onSessionRefused(null);
    }
  });

  // each endpoint redirected to another host: the request fails there and then, the token stays home
  test.each<[string, 'get' | 'head' | 'resend', FaultInput['endpoint'], number]>([
    ['a consumer page, 307', 'get', 'consumers', 307],
    ['a consumer page, 302', 'get', 'consumers', 302],
    ['the login, 307', 'head', 'auth', 307],
    ['a reading, 302', 'head', 'indications', 302],
    ['a re-sent verification, 308', 'resend', 'verifications', 308],
    ['a payment, 303', 'head', 'pay', 303],
  ])(
    'a redirect of %s fails the request; nothing reaches the other host',
    async (_, request, endpoint, status) => {
      // The login has to come before the fault, as one row redirects the login endpoint itself.
      await logIn();
      dev.faults.set({ endpoint, kind: 'redirect', status });
      const path = endpoint === 'auth' ? '/api/auth' : `/api/${endpoint}`;
      const e = await (
        request === 'get'
          ? getWhole('/api/consumers?limit=200&page=1')
          : postForm(path, PAY, { auth: endpoint !== 'auth', limit: request })
      ).catch((x) => x);
      expect(e).toBeInstanceOf(UnusableAnswer);
      // Shows that the request reached the service and was answered with the redirect; without it
      // the empty list below would also pass for a request never sent. The last entry is taken
      // because in the login row `logIn` has left an earlier one.
      expect((await dev.received())[endpoint].at(-1)?.outcome).toBe('fault:redirect');
      expect(dev.redirected()).toEqual([]);
    },
  );

  test.each(['head', 'resend'] as const)(
    'a post answer past 1 MB fails the request (%s), though it would read as a success',
    async (limit) => {
      await logIn();
      dev.faults.set({ endpoint: 'indications', kind: 'hugeAnswer' });
      const e = await postForm('/api/indications', PAY, { auth: true, limit }).catch((x) => x);
      // The exact class matters: a time-out or a lost connection must not pass for the size check.
      expect(e).toBeInstanceOf(UnusableAnswer);
    },
  );

  test('a post answer that is not UTF-8 fails the request', async () => {
    // No login comes first, since the login endpoint is itself the one that answers badly.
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
    // The base ends in a slash and the path begins with one; the server must still see
    // '/api/consumers', not '//api/consumers'.
    await installTestPlatform({ baseUrl: srv.url + '/', limits: LIMITS });
    // The space has to arrive as it is, neither encoded nor cut off.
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
  await installTestPlatform({ baseUrl: await refusingAddress(), limits: LIMITS });
  const e = await postForm('/api/auth', [], { auth: false, limit: 'head' }).catch((x) => x);
  // An answer would be truthy too; the check on the cause below settles it. Node's fetch puts the
  // code on the error's cause, or on the entries of its `errors` when several addresses were
  // tried.
  expect(e).toBeTruthy();
  expect(isTimeOut(e)).toBe(false);
  // the connection was tried and refused, not turned down by fetch itself
  expect(JSON.stringify(e.cause?.code ?? e.cause?.errors?.map((x: { code: string }) => x.code))).toContain(
    'ECONNREFUSED',
  );
});
