/*
 * Runs the whole start-up and the login form through the rendered Root, on a fake platform whose
 * store, token entries, requests and online flag each test can set. The helper start renders Root
 * and waits for an outcome; the tests then read the current route, the screen texts, the toasts
 * and the log lines. What start-up itself reads has to be replaced before that call, while things
 * used only by a login attempt may be changed once the page is open.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { installTestPlatform, type FakePlatform } from '../test/fake_platform';
import { MemoryBackend } from './platform/preferences';
import { Root, startUp } from './main';
import { Globals } from './ui/globals/globals';
import { TokenSave } from './ui/methods/token_save';
import { navigationRef } from './ui/navigation';

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * The token holder is reset before the render, so start-up prepares the token from this test's
 * entries and not from an earlier test's. The wait ends on either outcome, a ready navigator or
 * the failure page.
 */
async function start(p: FakePlatform, baseUrl = 'http://127.0.0.1:8080') {
  TokenSave.resetForTests();
  render(<Root start={() => startUp(baseUrl)} />);
  await waitFor(() => expect(navigationRef.isReady() || screen.queryByTestId('start-failed')).toBeTruthy());
  return p;
}

describe('the first page', () => {
  // Root compares the token with the empty text and does not trim it: two blanks count as a
  // session and open the main page, while a missing and an empty token both lead to the login
  // page.
  test.each([
    [undefined, 'LoginPage', undefined],
    ['', 'LoginPage', undefined],
    ['  ', 'MainPage', { pageStorageKey: 'MainPage' }],
    ['abc', 'MainPage', { pageStorageKey: 'MainPage' }],
  ])('a stored token %j opens %s', async (stored, page, params) => {
    const p = await installTestPlatform({
      tokenEntries: stored === undefined ? {} : { String_pref: stored },
    });
    // Every request gets a 404, so whatever the opened page asks for ends at once, without a
    // network.
    p.fetch = async () => json({ error: 'not found' }, 404);
    await start(p);
    expect(navigationRef.getCurrentRoute()?.name).toBe(page);
    expect(navigationRef.getCurrentRoute()?.params).toEqual(params);
  });

  test('a stored chunk cut short does not stop the start; the readable records stay', async () => {
    const backend = new MemoryBackend();
    const item = (id: number) => `{"id":${id},"name":"Имя ${id}","address":"Адрес"}`;
    backend.data.set('ITEMS_LIST', 'l2');
    backend.data.set('ITEMS_LIST\u00000', JSON.stringify([item(1)]));
    // Twenty characters end inside the first record's text, just after its name key, so this chunk
    // no longer parses while chunk 0 still does.
    backend.data.set('ITEMS_LIST\u00001', JSON.stringify([item(2)]).slice(0, 20));
    backend.data.set('CACHED_INDICATIONS_LIST', 'l1');
    backend.data.set('CACHED_INDICATIONS_LIST\u00000', '["{\\"device\\":1,\\"value');
    const p = await installTestPlatform({ backend, tokenEntries: { String_pref: 'abc' } });
    p.fetch = async () => json({ error: 'not found' }, 404);
    await start(p);
    expect(navigationRef.getCurrentRoute()?.name).toBe('MainPage');
    await waitFor(() => expect(Globals.items.map((i) => i.id)).toEqual([1n]));
    // The broken piece of the unsent queue has to survive character for character under a key of
    // its own, since it may hold a reading that was never sent.
    expect((await p.preferences()).getString('UNREADABLE_CACHED_INDICATIONS_LIST_0')).toBe(
      '["{\\"device\\":1,\\"value',
    );
  });

  test('a store that cannot be opened says so instead of a blank screen', async () => {
    const p = await installTestPlatform();
    // openSession awaits the store inside its try, so this rejection becomes a failed state rather
    // than an unhandled error.
    p.preferences = () => Promise.reject(new Error('SQLITE_IOERR disk I/O'));
    await start(p);
    expect(screen.getByText('Не удалось открыть хранилище приложения')).toBeTruthy();
    // Russian only: the raw failure goes to the log, not on screen
    expect(screen.getByText('Закройте приложение и откройте его снова.')).toBeTruthy();
    expect(screen.queryByText(/SQLITE/)).toBeNull();
    expect(p.logLines).toContain('StartError SQLITE_IOERR disk I/O');
  });

  test('while another copy owns the store this one says so, touches nothing, and starts once it is free', async () => {
    const p = await installTestPlatform({ tokenEntries: {} });
    let free!: () => void;
    // tryClaim answering false makes startUp return the elsewhere state, and its next promise
    // hangs on claim. The resolver lands in free only when claim is called, so free can be used
    // only after the render.
    p.storeLock = { tryClaim: async () => false, claim: () => new Promise<void>((r) => (free = r)) };
    const open = p.preferences.bind(p);
    let opened = 0;
    // Counts the openings while still passing them on to the real fake store; bind keeps its this.
    p.preferences = () => {
      opened++;
      return open();
    };
    // Rendered by hand because start waits for the navigator or the failure page, and the
    // elsewhere page is neither.
    TokenSave.resetForTests();
    render(<Root start={() => startUp('http://127.0.0.1:8080')} />);
    await screen.findByText('Приложение уже открыто в другой вкладке');
    expect(screen.getByTestId('start-elsewhere')).toBeTruthy();
    expect(opened).toBe(0);
    // Resolving the claim lets openSession run, and Root follows that next state without being
    // rendered again.
    await act(async () => free());
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    expect(navigationRef.getCurrentRoute()?.name).toBe('LoginPage');
    expect(opened).toBeGreaterThan(0);
  });

  test('a token the Keystore cannot read opens the login page and keeps the unsent queues', async () => {
    const p = await installTestPlatform({ tokenEntries: { String_pref: 'sealed' } });
    const queued = ['{"device":7,"value":"120","date":"2025-03-05"}'];
    (await p.preferences()).setStringList('CACHED_INDICATIONS_LIST', queued);
    // This rejection must be dealt with while the token is prepared. If it reached openSession's
    // catch, the start-failed page would show and the worker could not log in again.
    p.tokenStorage.getItem = () => Promise.reject(new Error('javax.crypto.AEADBadTagException'));
    p.fetch = async () => json({ error: 'not found' }, 404);
    await start(p);
    expect(navigationRef.getCurrentRoute()?.name).toBe('LoginPage');
    expect(screen.queryByTestId('start-failed')).toBeNull();
    expect((await p.preferences()).getStringList('CACHED_INDICATIONS_LIST')).toEqual(queued);
    expect(p.logLines).toContain('TokenError javax.crypto.AEADBadTagException');
  });

  test('a base address in clear text to a real host is refused', async () => {
    const p = await installTestPlatform();
    await start(p, 'http://meter.example.kz');
    expect(screen.getByTestId('start-failed')).toBeTruthy();
    expect(screen.getByText(/https:\/\//)).toBeTruthy();
  });
});

describe('the login page', () => {
  // Only requests to /api/auth reach answer and are recorded in sent; the others get a 404. The
  // returned array keeps growing, so a test can count attempts after pressing the button.
  async function loginPage(answer: (body: FormData) => Response | Promise<Response>) {
    const p = await installTestPlatform();
    const sent: FormData[] = [];
    p.fetch = async (input, init) => {
      const url = String(input);
      if (url.endsWith('/api/auth')) {
        sent.push(init?.body as FormData);
        return answer(init?.body as FormData);
      }
      return json({ error: 'not found' }, 404);
    };
    await start(p);
    return { p, sent };
  }

  const type = (login: string, password: string) => {
    fireEvent.changeText(screen.getByPlaceholderText('Логин'), login);
    fireEvent.changeText(screen.getByPlaceholderText('Пароль'), password);
  };
  const press = async () => {
    // The async act also lets the promises started by the press run on, so state changes are
    // applied before the next check.
    await act(async () => {
      fireEvent.press(screen.getByText('Войти'));
    });
  };

  test('empty fields are refused under each field and nothing is sent', async () => {
    const { p, sent } = await loginPage(() => json({ token: 't' }));
    fireEvent.changeText(screen.getByPlaceholderText('Пароль'), 'x');
    await press();
    // The password is filled in, so just the login field carries the message. The typed password
    // also stays, unlike after an attempt that failed.
    expect(screen.getAllByText('Обязательное поле!')).toHaveLength(1);
    expect(sent).toHaveLength(0);
    expect(p.toasts).toHaveLength(0);
    expect(screen.getByPlaceholderText('Пароль').props.value).toBe('x');
  });

  // The columns are the case, the online flag, the service's answer, the expected toast and the
  // number of requests. Offline must send none, and a 200 with an empty token counts as refused
  // credentials.
  test.each([
    ['offline', false, () => json({ token: 't' }), 'Нет интернета', 0],
    [
      'a failed request',
      true,
      () => new Response('<html></html>', { status: 500 }),
      'Ошибка подключения. Попробуйте снова',
      1,
    ],
    ['refused credentials', true, () => json({ error: 'нет' }, 401), 'Неправильный логин или пароль', 1],
    ['an empty token', true, () => json({ token: '' }), 'Неправильный логин или пароль', 1],
  ])(
    '%s: the toast, the fields emptied, the button enabled again',
    async (_, online, answer, message, requests) => {
      const { p, sent } = await loginPage(answer);
      // Set after the page has opened, so the flag matters to the attempt and not to the start.
      p.online = online;
      type('demo', 'pw');
      await press();
      await waitFor(() => expect(p.toastMessages).toEqual([message]));
      expect(p.toasts[0].color).toBe('#6094c5');
      expect(sent).toHaveLength(requests);
      expect(screen.getByPlaceholderText('Логин').props.value).toBe('');
      expect(screen.getByPlaceholderText('Пароль').props.value).toBe('');
      expect(screen.getByPlaceholderText('Логин').props.editable).toBe(true);
      expect(navigationRef.getCurrentRoute()?.name).toBe('LoginPage');
    },
  );

  test('one refusal in a hundred gets the other text', async () => {
    const { p } = await loginPage(() => json({ error: 'нет' }, 401));
    // A fixed draw makes the rare text repeatable; this value is one that picks it, so a change in
    // how the draw is used can break this test.
    p.randomValue = 0.695;
    type('demo', 'pw');
    await press();
    await waitFor(() => expect(p.toastMessages).toEqual(['Ты не Брумзель']));
  });

  test('a login of blanks passes validation and is sent trimmed', async () => {
    const { sent } = await loginPage(() => json({ error: 'нет' }, 401));
    type('   ', 'pw');
    await press();
    await waitFor(() => expect(sent).toHaveLength(1));
    // Three blanks are not empty to the validation, yet trimming leaves an empty login in the
    // request.
    expect(sent[0].get('login')).toBe('');
  });

  test('success stores the token, opens the main page without a key, shows no toast', async () => {
    const { p } = await loginPage(() => json({ token: 'tok-1' }));
    // the list's first load stays under way, so the main page shows its progress
    const answer = p.fetch;
    // Starts as a function that does nothing and is replaced by the real resolver once the
    // consumers request is made.
    let release = (_: Response) => {};
    p.fetch = (input, init) =>
      String(input).includes('/api/consumers')
        ? new Promise<Response>((r) => (release = r))
        : answer(input, init);
    type('demo', 'pw');
    await press();
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('MainPage'));
    // The page-storage key belongs to a start with a stored token; coming from the login page, the
    // route has no params.
    expect(navigationRef.getCurrentRoute()?.params).toBeUndefined();
    expect(TokenSave.instance.tokenPref).toBe('tok-1');
    // The token must be both in memory for the coming requests and in the storage for the next
    // start.
    expect(p.tokenEntries.get('String_pref')).toBe('tok-1');
    expect(p.toasts).toHaveLength(0);
    expect(Globals.isLoading).toBe(true);
    // the held request ends, and its time limit with it: nothing outlives the test
    await act(async () => release(json({ error: 'x' }, 500)));
  });

  test('the eye button shows and hides the password', async () => {
    await loginPage(() => json({}));
    expect(screen.getByPlaceholderText('Пароль').props.secureTextEntry).toBe(true);
    // The label names what the next press will do, so it changes with the state and the second
    // press has to look for the other one.
    fireEvent.press(screen.getByLabelText('Показать пароль'));
    expect(screen.getByPlaceholderText('Пароль').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Скрыть пароль'));
    expect(screen.getByPlaceholderText('Пароль').props.secureTextEntry).toBe(true);
  });

  test('while an attempt runs the fields are read-only and the button is disabled', async () => {
    let answer!: (r: Response) => void;
    // The answer is held back, so the attempt is still running when the fields are checked. The
    // resolver exists only after the press has sent the request.
    await loginPage(() => new Promise<Response>((r) => (answer = r)));
    type('demo', 'pw');
    await press();
    expect(screen.getByPlaceholderText('Логин').props.editable).toBe(false);
    expect(screen.getByTestId('login-button').props.accessibilityState.disabled).toBe(true);
    await act(async () => answer(json({ error: 'x' })));
    await waitFor(() => expect(screen.getByPlaceholderText('Логин').props.editable).toBe(true));
  });
});
