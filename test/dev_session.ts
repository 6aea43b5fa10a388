// A logged-in session of the fake platform against the in-process dev service.
import type { FaultInput, ServerOptions } from '../server/app';
import { startDevServer, type DevServer } from '../server/testing';
import { decodeJson, postForm } from '@/platform/http';
import { platform } from '@/platform/registry';
import type { Platform } from '@/platform/types';
import { TokenSave } from '@/ui/methods/token_save';
import { installTestPlatform, type FakePlatform } from './fake_platform';

export interface Session {
  server: DevServer;
  fake: FakePlatform;
  token: string;
}

/** Logs in over HTTP, as the login page does, and keeps the token. */
export async function logIn(server: DevServer): Promise<string> {
  const answer = await postForm(
    '/api/auth',
    [
      ['login', server.state.login],
      ['password', server.state.password],
    ],
    { auth: false, limit: 'resend' },
  );
  const token = (decodeJson(answer.text) as { token: string }).token;
  TokenSave.instance.setTokenPref(token);
  return token;
}

/** A fresh platform (empty store) logged in to `server`. */
export async function newSession(server: DevServer, limits?: Partial<Platform['limits']>): Promise<Session> {
  // the login goes out under the usual limits: a busy test machine must not fail the setup
  const fake = await installTestPlatform({ baseUrl: server.url });
  const token = await logIn(server);
  Object.assign(fake.limits, limits);
  return { server, fake, token };
}

/**
 * One development service for the test file, and before each test a fresh session logged in to it,
 * with the service's faults and received records cleared (and its consumers reseeded with `reseed`).
 * The object returned holds the running test's session.
 */
export function sessionPerTest(
  opts: { consumers?: number; reseed?: boolean; limits?: Partial<Platform['limits']> } = {},
): Session {
  const s = {} as Session;
  beforeAll(async () => {
    s.server = await startServer(opts.consumers === undefined ? {} : { consumerCount: opts.consumers });
  });
  afterAll(() => s.server.close());
  beforeEach(async () => {
    const server = s.server;
    if (opts.reseed) server.state.reseed(opts.consumers ?? 450);
    server.faults.clear();
    server.clearReceived();
    Object.assign(s, await newSession(server, opts.limits));
  });
  return s;
}

export function startServer(opts: ServerOptions = {}): Promise<DevServer> {
  return startDevServer({ consumerCount: 450, ...opts });
}

/** A consumer as the service writes it into a page. */
export const consumerText = (id: string, name = `Имя ${id}`, address = 'Адрес') =>
  `{"id":${id},"name":${JSON.stringify(name)},"address":${JSON.stringify(address)}}`;
/** A page of consumers with these ids, as the service writes it. */
export const pageText = (ids: string[], total: number, lastPage: number) =>
  `{"items":[${ids.map((id) => consumerText(id)).join(',')}],"total":${total},"lastPage":${lastPage}}`;
/** The service answers page `n` with `body`. */
export const pageBody = (n: number, body: string): FaultInput => ({
  endpoint: 'consumers',
  kind: 'page',
  page: n,
  body,
});

/** Lets started (not awaited) store operations run, then waits for their writes. */
export async function settle(): Promise<void> {
  await new Promise((r) => setImmediate(r));
  await (await platform().preferences()).flush();
}

export async function storedList(key: string): Promise<string[] | undefined> {
  return (await platform().preferences()).getStringList(key);
}

/** Polls until the condition holds; the test's own timeout bounds it. */
export async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((r) => setTimeout(r, 5));
}
