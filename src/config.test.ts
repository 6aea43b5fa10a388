import { checkBaseUrl } from './config';

test.each([
  ['https://meter.example.kz', true],
  ['https://meter.example.kz/', true],
  ['http://127.0.0.1:8080', true],
  ['http://localhost:8080', true],
  ['http://10.0.2.2:8080', true],
  ['http://[::1]:8080', true],
  ['http://meter.example.kz', false],
  ['http://192.168.1.10:8080', false],
  ['ftp://meter.example.kz', false],
  ['not an address', false],
  ['', false],
])('%s allowed: %s', (raw, ok) => {
  expect(checkBaseUrl(raw).ok).toBe(ok);
});

test('the trailing slash is dropped so that paths join cleanly', () => {
  expect(checkBaseUrl('https://meter.example.kz/')).toEqual({
    ok: true,
    baseUrl: 'https://meter.example.kz',
  });
});
