/*
 * Runs the whole app on a fake platform and checks what stays on the phone and on the screen when
 * the service refuses the session's token. startExpired stores a worker's data, starts the app
 * with the token 'old' and returns once the session message is shown; logIn then goes through the
 * login form. The tests read the routes, toasts, stores and posted records afterwards. The
 * platform and the record of requests are shared variables that startExpired sets anew, so it has
 * to run before the other helpers. The last group sets up its own platform because it must reach
 * the main page before the refusal.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'react-native';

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
import { Session } from '@/platform/session';
import { onSessionRefused, sessionRefused } from '@/platform/session_refused';
import { navigationRef, pushPage } from '@/ui/navigation';
import { TokenSave } from './token_save';

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * Held in its stored string form, so comparing the queue with it later shows that the record was
 * not changed in any way.
 */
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
let posted: string[];
// list requests held open; answered after each test so no time limit outlives it
const held: (() => void)[] = [];
// splice(0) empties the array as it hands over the callbacks, so none is called again after the
// next test.
afterEach(() => held.splice(0).forEach((answer) => answer()));

/** A phone holding `worker`'s queue and consumers, started with a token the service no longer accepts. */
async function startExpired(worker: string | null, queued: { readings: string[]; verifications: string[] }) {
  p = await installTestPlatform({ tokenEntries: { String_pref: 'old' } });
  const prefs = await p.preferences();
  // With null no name is stored, and SessionOwner.otherWorker then answers null for whatever login
  // is typed.
  if (worker !== null) prefs.setString(LAST_LOGIN, worker);
  prefs.setStringList(CACHED_INDICATIONS_LIST, queued.readings);
  prefs.setStringList(CACHED_VERIFICATIONS_LIST, queued.verifications);
  prefs.setStringList(ITEMS_LIST, ['{"id":1}']);
  // The file the verification's photoPath points to; whether it is still there shows if the photo
  // was kept along with its record.
  p.fileStore.set('/photos/7.jpg', new Blob(['jpg']));
  logins = [];
  posted = [];
  p.fetch = async (input, init) => {
    const url = String(input);
    // Answered before the token check, since a login is what obtains the token 'new' in the first
    // place.
    if (url.endsWith('/api/auth')) {
      logins.push(String((init?.body as FormData).get('login')));
      return json({ token: 'new' });
    }
    const token = (init?.headers as Record<string, string> | undefined)?.token;
    // The first request sent with 'old' gets this answer, which is what ends the session at start.
    if (token !== 'new') return json({ error: 'unauthorized' }, 401);
    // the new session's list stays under way; its records are taken
    if (url.includes('/api/consumers'))
      return new Promise<Response>((resolve) => held.push(() => resolve(json({ error: 'later' }, 500))));
    // Written as the last part of the path and the form's value, so the verification above gives
    // 'verifications 7'. The order of the array is the order of sending.
    posted.push(`${url.slice(url.lastIndexOf('/') + 1)} ${(init?.body as FormData).get('value')}`);
    return json({ status: 'success' });
  };
  // A new holder takes its token store from the platform just installed, so this has to come
  // before the app starts and calls prepare.
  TokenSave.resetForTests();
  render(<Root start={() => startUp('http://127.0.0.1:8080')} />);
  // sessionRefused ends the session and empties the token before it shows this message, so both
  // are done when startExpired returns. The login page can still be on its way.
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

// the navigator mounts once start-up is done: before that there are no pages
const routes = () => (navigationRef.isReady() ? navigationRef.getRootState()?.routes.map((r) => r.name) : []);
const stored = async (key: string) => (await p.preferences()).getStringList(key);

// Takes the handler away, so a refusal in a later test does not reach the app started by this one.
afterEach(() => onSessionRefused(null));

test('a refused session opens the login page and keeps everything; the same worker carries on', async () => {
  await startExpired('demo', { readings: [reading], verifications: [verification] });
  await waitFor(() => expect(routes()).toEqual(['LoginPage']));
  expect(TokenSave.instance.tokenPref).toBe('');
  // The token in memory is emptied at once, but the stored entry is deleted without being awaited,
  // hence the wait.
  await waitFor(() => expect(p.tokenEntries.has('String_pref')).toBe(false));
  // The whole list is compared: further 401 answers find the token already empty and return before
  // a second message.
  expect(p.toastMessages).toEqual(['Сеанс завершён, войдите снова. Неотправленные показания сохранены']);

  // everything stayed, and goes out as usual once the same worker is back
  expect(await stored(CACHED_INDICATIONS_LIST)).toEqual([reading]);
  expect(await stored(CACHED_VERIFICATIONS_LIST)).toEqual([verification]);
  expect(p.fileStore.has('/photos/7.jpg')).toBe(true);
  // The blanks matter: otherWorker compares names exactly, so ' demo ' has to be trimmed on the
  // way or the question about another worker would appear.
  await logIn(' demo ');
  await waitFor(() => expect(routes()?.at(-1)).toBe('MainPage'));
  expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  expect(TokenSave.instance.tokenPref).toBe('new');
  // The verification is expected before the reading, although both were waiting in their queues
  // from the start.
  await waitFor(() => expect(posted).toEqual(['verifications 7', 'indications 5']));
  await waitFor(async () => expect(await stored(CACHED_INDICATIONS_LIST)).toEqual([]));
  expect(await stored(CACHED_VERIFICATIONS_LIST)).toEqual([]);
  // The new session's list request is still held open, so the consumers stored before the refusal
  // must still be there.
  expect(await stored(ITEMS_LIST)).toEqual(['{"id":1}']);
});

test('a late 401 for an older token leaves the current session, its token and its signal alone', async () => {
  await startExpired('demo', { readings: [], verifications: [] });
  await logIn('demo');
  await waitFor(() => expect(routes()?.at(-1)).toBe('MainPage'));
  const current = Session.current;
  const toasts = p.toastMessages.length;
  // an answer to a request the old session sent with its token comes in now
  expect(() => sessionRefused('old')).toThrow('SessionRefused');
  // Lets anything the call may have started run, so the checks below do not pass merely by being
  // early.
  await act(async () => {});
  expect([TokenSave.instance.tokenPref, p.tokenEntries.get('String_pref')]).toEqual(['new', 'new']);
  expect([Session.current, current.alive, routes()?.at(-1)]).toEqual([current, true, 'MainPage']);
  expect(p.toastMessages).toHaveLength(toasts);
});

test('another worker is told how many unsent records go; declining keeps them, agreeing starts clean', async () => {
  await startExpired('demo', { readings: [reading], verifications: [verification] });
  // 'ivanov' differs from the stored 'demo', so otherWorker counts one reading and one
  // verification, the 2 in the question.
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
  // After declining, the form must accept input again, or the worker could not correct the login
  // name.
  expect(screen.getByPlaceholderText('Логин').props.editable).toBe(true);

  // The same question comes again, because declining left 'demo' as the owner of the data.
  await logIn('ivanov');
  await act(async () => {
    fireEvent.press(screen.getByText('Да'));
  });
  await waitFor(() => expect(routes()?.at(-1)).toBe('MainPage'));
  const prefs = await p.preferences();
  // Both keys are gone, not merely set to empty lists.
  expect([prefs.containsKey(CACHED_INDICATIONS_LIST), prefs.containsKey(CACHED_VERIFICATIONS_LIST)]).toEqual([
    false,
    false,
  ]);
  expect(await stored(ITEMS_LIST)).toEqual([]);
  expect(prefs.getString(LAST_LOGIN)).toBe('ivanov');
  // The photo files may be deleted after the page has opened, so this waits for the store to
  // become empty.
  await waitFor(() => expect(p.fileStore.size).toBe(0));
  expect(TokenSave.instance.tokenPref).toBe('new');
});

test.each([
  ['another worker with nothing unsent: the consumers go', 'demo', []],
  ['a phone of no known worker: nothing goes, the reading is sent as usual', null, ['indications 5']],
])('%s, and no question', async (_what, worker, sent) => {
  // 'demo' with empty queues gives an unsent count of 0, not null: the data is another worker's
  // and goes, but there is nothing to ask about. With no stored name the queued reading counts as
  // the same worker's and is sent.
  await startExpired(worker, { readings: worker === null ? [reading] : [], verifications: [] });
  await logIn('ivanov');
  await waitFor(() => expect(routes()?.at(-1)).toBe('MainPage'));
  expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  expect(await stored(ITEMS_LIST)).toEqual(worker === null ? ['{"id":1}'] : []);
  await waitFor(() => expect(posted).toEqual(sent));
});

test('a clean start that cannot delete the previous data does not open the session', async () => {
  await startExpired('demo', { readings: [reading], verifications: [] });
  const prefs = await p.preferences();
  // Changed on the preferences object the app itself uses, so the clean start meets the failure
  // when it removes the old keys.
  prefs.remove = () => Promise.reject(new Error('disk'));
  await logIn('ivanov');
  await act(async () => {
    fireEvent.press(screen.getByText('Да'));
  });
  await waitFor(() => expect(p.toastMessages.at(-1)).toBe('Не удалось удалить данные прошлого пользователя'));
  expect(routes()).toEqual(['LoginPage']);
  // Without this rule the new worker's session would run over the queue that could not be deleted,
  // and send the previous worker's reading as its own.
  expect(TokenSave.instance.tokenPref).toBe('');
});

describe('a session refused while the worker sends: only the session message, every record kept', () => {
  // the preset's image loader answers the old callback form only
  beforeEach(() => jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => ok?.(320, 240)));
  const press = (node: Parameters<typeof fireEvent.press>[0]) =>
    act(async () => {
      fireEvent.press(node);
    });
  test.each([
    ['the main page refresh', () => press(screen.getByLabelText('Обновить'))],
    [
      "the not-sent page's send",
      async () => {
        // The page is pushed first, and its button is then looked up with a find query, which
        // waits until the page has rendered.
        await act(async () => pushPage('NotSentDataPage'));
        await press(await screen.findByLabelText('Отправить всё'));
      },
    ],
  ])('%s', async (_what, send) => {
    p = await installTestPlatform({ tokenEntries: { String_pref: 'old' } });
    const prefs = await p.preferences();
    prefs.setStringList(CACHED_INDICATIONS_LIST, [reading]);
    prefs.setStringList(CACHED_VERIFICATIONS_LIST, [verification]);
    p.fileStore.set('/photos/7.jpg', new Blob(['jpg']));
    // offline at first, so nothing goes out by itself
    p.online = false;
    // The list request never answers, so the 401 can come only from sending a record, the case
    // this group is about.
    p.fetch = async (input) =>
      String(input).includes('/api/consumers')
        ? new Promise<Response>(() => {})
        : json({ error: 'unauthorized' }, 401);
    TokenSave.resetForTests();
    render(<Root start={() => startUp('http://127.0.0.1:8080')} />);
    // With nothing refused yet, the old token still opens the main page.
    await waitFor(() => expect(routes()).toEqual(['MainPage']));
    p.online = true;
    await send();
    await waitFor(() => expect(routes()).toEqual(['LoginPage']));
    // Two records are queued, so a second refusal or a failure message from the send could still
    // follow; the pause gives it time to show before the toasts are compared.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(p.toastMessages).toEqual(['Сеанс завершён, войдите снова. Неотправленные показания сохранены']);
    expect(await stored(CACHED_INDICATIONS_LIST)).toEqual([reading]);
    expect(await stored(CACHED_VERIFICATIONS_LIST)).toEqual([verification]);
    expect(p.fileStore.has('/photos/7.jpg')).toBe(true);
  });
});
