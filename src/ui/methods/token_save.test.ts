/*
 * Checks that the token holder reads the stored token at start, and that a new token counts at
 * once whatever its store does. The cases replace the fake store's write to delay it or make it
 * fail.
 */
import { installTestPlatform } from '../../../test/fake_platform';
import { installPlatform, platform } from '@/platform/registry';
import { TOKEN_KEY, TokenSave } from './token_save';

test.each([
  [undefined, ''],
  ['', ''],
  ['  ', '  '],
  ['abc', 'abc'],
])('prepare with a stored %j gives %j', async (stored, token) => {
  // Only a missing entry becomes ''. Blanks come back as they are, and prepare neither adds nor
  // removes an entry.
  const p = await installTestPlatform({ tokenEntries: stored === undefined ? {} : { [TOKEN_KEY]: stored } });
  TokenSave.resetForTests();
  expect(await TokenSave.instance.prepare()).toBe(token);
  expect(TokenSave.instance.tokenPref).toBe(token);
  expect(p.tokenEntries.size).toBe(stored === undefined ? 0 : 1);
});

test('setTokenPref takes effect before the store write completes', async () => {
  const p = await installTestPlatform();
  let release!: () => void;
  p.tokenStorage.setItem = (k, v) =>
    new Promise<void>((r) => {
      release = () => {
        p.tokenEntries.set(k, v);
        r();
      };
    });
  TokenSave.instance.setTokenPref('new');
  expect(TokenSave.instance.tokenPref).toBe('new');
  expect(p.tokenEntries.has(TOKEN_KEY)).toBe(false);
  release();
  await Promise.resolve();
  expect(p.tokenEntries.get(TOKEN_KEY)).toBe('new');
});

test('using the holder before prepare is a programming error', async () => {
  installPlatform(platform());
  // A fresh holder has no store yet, so setTokenPref throws before it changes the token.
  TokenSave.resetForTests();
  expect(() => TokenSave.instance.setTokenPref('x')).toThrow();
});

test('a failing store write is not reported', async () => {
  const p = await installTestPlatform();
  p.tokenStorage.setItem = () => Promise.reject(new Error('keystore'));
  expect(() => TokenSave.instance.setTokenPref('x')).not.toThrow();
  // Gives the rejected write time to surface if nothing caught it.
  await new Promise((r) => setTimeout(r, 0));
  expect(TokenSave.instance.tokenPref).toBe('x');
});
