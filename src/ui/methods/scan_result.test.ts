import { scannedText } from './scan_result';

// what the phone's scanner hands to onBarcodeScanned: { type, data, raw, cornerPoints, bounds, extra },
// `type` a number on Android, `data` the decoded text or null
test.each<[string, unknown, string | null]>([
  ['a meter number', { type: 256, data: 'СЧ-000101', raw: 'СЧ-000101' }, 'СЧ-000101'],
  ['blanks around it go', { type: 1, data: '  12-34-56 \n' }, '12-34-56'],
  ['lines of a QR code become one line', { type: 256, data: 'СЧ-1\r\nул. Абая' }, 'СЧ-1 ул. Абая'],
  ['a code detected but not decoded', { type: 256, data: null, raw: null }, null],
  ['only blanks', { type: 256, data: ' \t ' }, null],
  ['no data at all', { type: 256 }, null],
  ['not a result', undefined, null],
])('%s', (_what, result, expected) => {
  expect(scannedText(result)).toBe(expected);
});
