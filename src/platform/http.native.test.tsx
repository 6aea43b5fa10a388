// On the phone the global fetch is expo/fetch: its withdrawal at a limit must reach the native request.
import { fetch as expoFetch } from 'expo/fetch';

import { installTestPlatform } from '../../test/fake_platform';
import { getWhole, isTimeOut, postForm } from './http';

type Stub = { prototype: Record<string, (...a: unknown[]) => unknown> };
/**
 * expo/fetch creates its own request and response objects, out of the test's reach, so the spies
 * go on the prototypes of the native classes.
 */
const native = (globalThis as unknown as { expo: { modules: { ExpoFetchModule: Record<string, Stub> } } })
  .expo.modules.ExpoFetchModule;
const request = native.NativeRequest.prototype;
const response = native.NativeResponse.prototype;
const never = () => new Promise(() => {});

let cancels = 0;
beforeEach(async () => {
  cancels = 0;
  jest.spyOn(request, 'cancel').mockImplementation(() => void cancels++);
  await installTestPlatform({
    fetch: expoFetch as unknown as typeof fetch,
    limits: { consumersMs: 50, postHeadMs: 50, postBodyMs: 50, resendMs: 50 },
  });
});
afterEach(() => jest.restoreAllMocks());

test.each([
  ['no head', () => jest.spyOn(request, 'start').mockImplementation(never)],
  [
    'a body that never ends',
    () => {
      // The head arrives, then both ways of reading the body stall: `arrayBuffer` stays pending
      // and `startStreaming` delivers no chunk.
      jest.spyOn(request, 'start').mockImplementation(async () => undefined);
      jest.spyOn(response, 'arrayBuffer').mockImplementation(never);
      jest.spyOn(response, 'startStreaming').mockImplementation(() => null);
    },
  ],
])('a consumer page with %s is cancelled natively at its limit', async (_, arrange) => {
  arrange();
  // The rejection becomes a value here; an answer that did come would fail the next check, as it
  // is no time-out.
  const e = await getWhole('/api/consumers?limit=200&page=1').catch((x) => x);
  expect(isTimeOut(e)).toBe(true);
  expect(cancels).toBe(1);
});

test('a post without a head is cancelled natively at its limit', async () => {
  jest.spyOn(request, 'start').mockImplementation(never);
  const e = await postForm('/api/pay', [['id', '1']], { auth: true, limit: 'head' }).catch((x) => x);
  expect(isTimeOut(e)).toBe(true);
  expect(cancels).toBe(1);
});

// OkHttp follows redirects, to any host and with every header but Authorization, unless the request
// says otherwise: expo/fetch then turns following off (followRedirects(false)) for that request
test.each([
  ['a consumer page', () => getWhole('/api/consumers?limit=200&page=1')],
  ['a post', () => postForm('/api/pay', [['id', '1']], { auth: true, limit: 'head' })],
])('%s goes to the native request with redirects not followed', async (_, send) => {
  const start = jest.spyOn(request, 'start').mockImplementation(never);
  // `start` never settles, so this request fails later at its 50 ms limit; the empty catch keeps
  // that from surfacing as an unhandled rejection.
  void send().catch(() => {});
  // One turn of the timer queue lets the promise steps ahead of `start` run, so the check need not
  // wait for the limit.
  await new Promise((r) => setTimeout(r, 0));
  expect(start.mock.calls[0][1]).toMatchObject({ redirect: 'manual' });
});
