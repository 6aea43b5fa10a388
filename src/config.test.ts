/*
 * Pins down which service addresses a build may use, in the two steps that config.ts takes.
 * chooseBaseUrl first picks one raw address from the build's sources, and checkBaseUrl then
 * accepts or refuses it. Both are called directly with plain values, so no configured address is
 * shared between the cases.
 */
import { checkBaseUrl, chooseBaseUrl } from './config';

// [address, allowed in a development or browser build, allowed in a release phone build]
test.each([
  ['https://meter.example.kz', true, true],
  ['https://meter.example.kz/', true, true],
  ['http://127.0.0.1:8080', true, false],
  ['http://localhost:8080', true, false],
  ['http://10.0.2.2:8080', true, false],
  // plain HTTP only where the Android network security config opens it
  ['http://[::1]:8080', false, false],
  ['http://127.0.0.2:8080', false, false],
  ['http://meter.example.kz', false, false],
  ['http://192.168.1.10:8080', false, false],
  ['ftp://meter.example.kz', false, false],
  ['not an address', false, false],
  ['', false, false],
])('%s allowed: dev %s, release %s', (raw, dev, release) => {
  // The second argument is given outright, so the result does not depend on the build the tests
  // run in.
  expect(checkBaseUrl(raw, true).ok).toBe(dev);
  expect(checkBaseUrl(raw, false).ok).toBe(release);
});

test('the trailing slash is dropped so that paths join cleanly', () => {
  expect(checkBaseUrl('https://meter.example.kz/')).toEqual({
    ok: true,
    baseUrl: 'https://meter.example.kz',
  });
});

test.each([
  [{ inlined: 'https://a.kz', extra: 'https://a.kz/', origin: 'http://x' }, 'https://a.kz'],
  [{ inlined: undefined, extra: 'https://b.kz', origin: 'http://x' }, 'https://b.kz'],
  [{ inlined: ' https://c.kz ', extra: null, origin: undefined }, 'https://c.kz'],
  [{ inlined: '', extra: null, origin: 'http://127.0.0.1:8080' }, 'http://127.0.0.1:8080'],
  [{ inlined: undefined, extra: null, origin: 'file://' }, null],
])('the build address of %j is %s', (sources, raw) => {
  expect(chooseBaseUrl(sources)).toEqual({ ok: true, raw });
});

test('a build carrying two different addresses refuses to guess', () => {
  const chosen = chooseBaseUrl({ inlined: 'https://old.kz', extra: 'https://new.kz', origin: undefined });
  expect(chosen.ok).toBe(false);
  // The check on ok narrows the union, so that message can be read.
  expect(!chosen.ok && chosen.message).toContain('https://old.kz');
});
