/*
 * Runs doLogin against a local dev server and checks what it resolves with, what it sends and what
 * it logs. The server is started once and shared, so beforeEach clears its faults and recorded
 * requests and installs a new fake platform. A case that needs a special answer sets a fault
 * before calling doLogin. tokenOf and LoginModel are also checked on plain values.
 */
import { startDevServer, type DevServer } from '../../../server/testing';
import { installTestPlatform, type FakePlatform } from '../../../test/fake_platform';
import { rawServer } from '../../../test/raw_server';
import { LoginModel } from '@/data/models/login_model';
import { doLogin, tokenOf } from './login';

let dev: DevServer;
let p: FakePlatform;
beforeAll(async () => {
  dev = await startDevServer({ consumerCount: 10 });
});
afterAll(() => dev.close());
beforeEach(async () => {
  dev.faults.clear();
  dev.clearReceived();
  p = await installTestPlatform({ baseUrl: dev.url, limits: { consumersMs: 1000, postHeadMs: 1000 } });
});

test('right credentials give the token; blanks around them are not sent, inner blanks are', async () => {
  const answer = await doLogin(new LoginModel('  demo ', 'demo123'));
  expect(tokenOf(answer)).toMatch(/^[0-9a-f]{64}$/);
  await doLogin(new LoginModel('de mo', ' a b '));
  // The first login is awaited before the second starts, so the recorded order is fixed.
  const [first, second] = (await dev.received()).auth;
  expect(first.fields[0]).toEqual(['login', 'demo']);
  expect(second.fields[0]).toEqual(['login', 'de mo']);
});

test.each([
  [
    'a refusal with status 401 is returned decoded',
    undefined,
    'wrong',
    { error: 'Неверный логин или пароль' },
  ],
  ['an HTML error page is a failure', { kind: 'html500' }, 'demo123', null],
  ['an answer that is not UTF-8 is a failure', { kind: 'badUtf8' }, 'demo123', null],
  ['a late head is a failure', { kind: 'hang' }, 'demo123', null],
] as const)('%s', async (_, fault, password, expected) => {
  // With no fault the server judges the password itself. Its refusal comes back decoded because
  // doLogin does not look at the status.
  if (fault) dev.faults.set({ endpoint: 'auth', ...fault });
  expect(await doLogin(new LoginModel('demo', password))).toEqual(expected);
});

test('a time-out writes "TimeOut" to the log and never the password', async () => {
  dev.faults.set({ endpoint: 'auth', kind: 'hang' });
  await doLogin(new LoginModel('demo', 'secret-pass'));
  // Comparing the whole list also rules out a second line that could carry the password.
  expect(p.logLines).toEqual(['TimeOut']);
});

test('an empty body is a failure', async () => {
  const srv = await rawServer((_, res) => res.end(''));
  try {
    // Replaces the platform from beforeEach, so that '/api/auth' goes to the raw server.
    p = await installTestPlatform({ baseUrl: srv.url });
    expect(await doLogin(new LoginModel('a', 'b'))).toBeNull();
  } finally {
    await srv.close();
  }
});

test.each([
  [{ token: 'abc' }, 'abc'],
  [{ token: '' }, null],
  [{ token: 12 }, null],
  [{ error: 'x' }, null],
  [['token'], null],
  ['token', null],
  [null, null],
])('tokenOf(%j)', (answer, token) => {
  expect(tokenOf(answer)).toBe(token);
});

test('LoginModel trims both fields in its two forms', () => {
  const m = new LoginModel(' a b ', '\tp ');
  expect([...m.toBulk()]).toEqual([
    ['login', 'a b'],
    ['password', 'p'],
  ]);
  expect(m.toJson()).toBe('{"login":"a b","password":"p"}');
});
