import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { installTestPlatform, type FakePlatform } from '../../../test/fake_platform';
import {
  CACHED_INDICATIONS_LIST,
  CACHED_VERIFICATIONS_LIST,
  ITEMS_LIST,
  LAST_LOGIN,
} from '@/data/data_sources/local/pref_keys';
import { IndicationsModel } from '@/data/models/indications_model';
import { VerificationsModel } from '@/data/models/verifications_model';
import { Root, startUp } from '@/main';
import { onSessionRefused } from '@/platform/session_refused';
import { navigationRef } from '@/ui/navigation';
import { TokenSave } from './token_save';

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

const reading = new IndicationsModel({
  device: 1n,
  value: '5',
  date: '2025-03-05',
  clientId: 'r-1',
}).toJson();
const verification = new VerificationsModel({
  device: 2n,
  value: '7',
  coordinates: '1.0,2.0',
  photoPath: '/photos/7.jpg',
  clientId: 'v-1',
}).toJson();

let p: FakePlatform;
let logins: string[];

/** A phone holding `worker`'s queue and consumers, started with a token the service no longer accepts. */
async function startExpired(worker: string | null, queued: { readings: string[]; verifications: string[] }) {
  p = await installTestPlatform({ tokenEntries: { String_pref: 'old' } });
  const prefs = await p.preferences();
  if (worker !== null) prefs.setString(LAST_LOGIN, worker);
  prefs.setStringList(CACHED_INDICATIONS_LIST, queued.readings);
  prefs.setStringList(CACHED_VERIFICATIONS_LIST, queued.verifications);
  prefs.setStringList(ITEMS_LIST, ['{"id":1}']);
  p.fileStore.set('/photos/7.jpg', new Blob(['jpg']));
  logins = [];
  p.fetch = async (input, init) => {
    const url = String(input);
    if (url.endsWith('/api/auth')) {
      logins.push(String((init?.body as FormData).get('login')));
      return json({ token: 'new' });
    }
    const token = (init?.headers as Record<string, string> | undefined)?.token;
    if (token !== 'new') return json({ error: 'unauthorized' }, 401);
    // the new session's list stays under way
    return new Promise<Response>(() => {});
  };
  TokenSave.resetForTests();
  render(<Root start={() => startUp('http://127.0.0.1:8080')} />);
  await waitFor(() =>
    expect(p.toastMessages).toContain('Сеанс завершён, войдите снова. Неотправленные показания сохранены'),
  );
}

async function logIn(login: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Логин'), login);
  fireEvent.changeText(screen.getByPlaceholderText('Пароль'), 'pw');
  await act(async () => {
    fireEvent.press(screen.getByText('Войти'));
  });
}

const routes = () => navigationRef.getRootState()?.routes.map((r) => r.name);
const stored = async (key: string) => (await p.preferences()).getStringList(key);

afterEach(() => onSessionRefused(null));

test('a refused session opens the login page and keeps everything; the same worker carries on', async () => {
  await startExpired('demo', { readings: [reading], verifications: [verification] });
  await waitFor(() => expect(routes()).toEqual(['LoginPage']));
  expect(TokenSave.instance.tokenPref).toBe('');
  await waitFor(() => expect(p.tokenEntries.has('String_pref')).toBe(false));
  expect(p.toastMessages).toEqual(['Сеанс завершён, войдите снова. Неотправленные показания сохранены']);

  await logIn(' demo ');
  await waitFor(() => expect(routes()?.at(-1)).toBe('MainPage'));
  expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  expect(await stored(CACHED_INDICATIONS_LIST)).toEqual([reading]);
  expect(await stored(CACHED_VERIFICATIONS_LIST)).toEqual([verification]);
  expect(await stored(ITEMS_LIST)).toEqual(['{"id":1}']);
  expect(p.fileStore.has('/photos/7.jpg')).toBe(true);
  expect(TokenSave.instance.tokenPref).toBe('new');
});

test('another worker is told how many unsent records go; declining keeps them, agreeing starts clean', async () => {
  await startExpired('demo', { readings: [reading], verifications: [verification] });
  await logIn('ivanov');
  expect(
    screen.getByText(
      'Вход под другим логином. Неотправленные записи прошлого пользователя будут удалены: 2. Продолжить?',
    ),
  ).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByText('Отмена'));
  });
  expect(routes()).toEqual(['LoginPage']);
  expect(TokenSave.instance.tokenPref).toBe('');
  expect(p.tokenEntries.has('String_pref')).toBe(false);
  expect(await stored(CACHED_INDICATIONS_LIST)).toEqual([reading]);
  expect(screen.getByPlaceholderText('Логин').props.editable).toBe(true);

  await logIn('ivanov');
  await act(async () => {
    fireEvent.press(screen.getByText('Да'));
  });
  await waitFor(() => expect(routes()?.at(-1)).toBe('MainPage'));
  const prefs = await p.preferences();
  expect([prefs.containsKey(CACHED_INDICATIONS_LIST), prefs.containsKey(CACHED_VERIFICATIONS_LIST)]).toEqual([
    false,
    false,
  ]);
  expect(await stored(ITEMS_LIST)).toEqual([]);
  expect(prefs.getString(LAST_LOGIN)).toBe('ivanov');
  await waitFor(() => expect(p.fileStore.size).toBe(0));
  expect(TokenSave.instance.tokenPref).toBe('new');
});

test.each([
  ['another worker with nothing unsent', 'demo', 'ivanov', ['{"id":1}'], []],
  ['a phone of no known worker', null, 'ivanov', ['{"id":1}'], [reading]],
])('%s: no question', async (_what, worker, login, items, readings) => {
  await startExpired(worker, { readings: worker === null ? [reading] : [], verifications: [] });
  await logIn(login);
  await waitFor(() => expect(routes()?.at(-1)).toBe('MainPage'));
  expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  // another worker's consumers go all the same; data of no known worker is kept
  expect(await stored(ITEMS_LIST)).toEqual(worker === null ? items : []);
  expect((await stored(CACHED_INDICATIONS_LIST)) ?? []).toEqual(readings);
});

test('a clean start that cannot delete the previous data does not open the session', async () => {
  await startExpired('demo', { readings: [reading], verifications: [] });
  const prefs = await p.preferences();
  prefs.remove = () => Promise.reject(new Error('disk'));
  await logIn('ivanov');
  await act(async () => {
    fireEvent.press(screen.getByText('Да'));
  });
  await waitFor(() => expect(p.toastMessages.at(-1)).toBe('Не удалось удалить данные прошлого пользователя'));
  expect(routes()).toEqual(['LoginPage']);
  expect(TokenSave.instance.tokenPref).toBe('');
});
