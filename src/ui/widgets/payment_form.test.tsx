/*
 * Drives the payment form through its visible controls, against a fake platform and a fake
 * service, and checks three results: what was posted, which toasts appeared and what state the
 * field and button were left in. The first group covers how typed text becomes the posted amount
 * or is refused. The second covers how each kind of answer ends, the questions asked before
 * posting, and what happens while an answer is pending. Tests bend the fakes (clock, limits,
 * connection, override) before the step that depends on them.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { installTestPlatform, type FakePlatform } from '../../../test/fake_platform';
import { deferred, FakeService, jsonAnswer, noAnswer } from '../../../test/fake_service';
import { flush } from '../../../test/render_page';
import { Items } from '@/data/models/consumers_model';
import { TokenSave } from '@/ui/methods/token_save';
import { PaymentForm } from './payment_form';

const NAME = 'Иванов И.И.';
/**
 * The id here stays 5n whatever id the form gets, so tests tell consumers apart by the form's own
 * `id` prop and the name.
 */
const who = (name: string) =>
  new Items({ id: 5n, name, address: 'ул. Садовая 1', devices: null, debt: null });
const field = () => screen.getByLabelText('Оплата');
/**
 * A string matches the whole text, so the question "Принять оплату 250,00…" is not mistaken for
 * the button.
 */
const button = () => screen.getByText('Принять оплату');
/**
 * A query, not a get: it gives null when no dialog is open, which tests assert.
 */
const dialog = () => screen.queryByTestId('confirm-dialog');
/** Presses the button and answers each question asked before the payment goes. */
async function pay(text: string, answers: ('Да' | 'Отмена')[] = ['Да']) {
  fireEvent.changeText(field(), text);
  fireEvent.press(button());
  await flush();
  // Each answer needs an open dialog, or the lookup throws. An empty list stops after the press:
  // for amounts refused without a question, or to leave the question open for the test to inspect.
  for (const a of answers) {
    fireEvent.press(within(screen.getByTestId('confirm-dialog')).getByText(a));
    await flush();
  }
}
/** The form fields the payments were posted with. */
const posted = () => service.posted('/api/pay');

let fake: FakePlatform;
/**
 * Reassigned before each test; the helpers above read it when called, so they reach the current
 * service.
 */
let service: FakeService;
beforeEach(async () => {
  fake = await installTestPlatform();
  service = new FakeService();
  service.install(fake);
});

describe('amount', () => {
  // Columns: name, typed text, posted value. The limit is fifteen digits across both parts,
  // leading zeros not counted: 13 digits plus 2 decimals pass here, 14 plus 2 are refused in the
  // next table.
  test.each<[string, string, string]>([
    ['a comma is the decimal point', '12,5', '12.5'],
    ['a whole amount is sent as a real', '1500', '1500.0'],
    ['a point works too', '99.99', '99.99'],
    ['leading zeros', '007', '7.0'],
    ['a separator with nothing after it', '12,', '12.0'],
    ['fifteen digits, whole', '999999999999999', '999999999999999.0'],
    ['fifteen digits with cents', '9999999999999,99', '9999999999999.99'],
    ['leading zeros are not digits a double must hold', '0000000000000000012,5', '12.5'],
  ])('%s: "%s" → %s', async (_name, typed, value) => {
    // This id is 2^53 + 1, which a double cannot hold; it would come out changed if the form
    // turned it into a number on the way.
    render(<PaymentForm id={9007199254740993n} consumer={who(NAME)} />);
    await pay(typed);
    // Comparing the whole array also proves that exactly one payment went out.
    expect(posted()).toEqual([{ id: '9007199254740993', value, date: '2025-03-05 9:7:3' }]);
    expect(fake.toastMessages).toEqual(['Оплата принята!']);
    expect(field().props.value).toBe('');
  });

  // Only the empty text gets the "required" message; the rest share one error. Several of these,
  // such as "1e5", "0x10" and "1500 ", would pass JavaScript's Number(), so they pin a stricter
  // reading of the text.
  test.each<[string, string, string]>([
    ['empty', '', 'Обязательное поле!'],
    ['starting with a comma', ',5', 'Неправильное значение'],
    ['starting with a sign', '-5', 'Неправильное значение'],
    ['more digits than a double holds', '99999999999999999999', 'Неправильное значение'],
    ['sixteen digits with cents', '99999999999999,99', 'Неправильное значение'],
    ['an exponent', '1e5', 'Неправильное значение'],
    ['an exponent past a double', '1e309', 'Неправильное значение'],
    ['letters after the digits', '12abc', 'Неправильное значение'],
    ['two separators', '1,5,0', 'Неправильное значение'],
    ['a point and a comma', '1.5,0', 'Неправильное значение'],
    ['hexadecimal', '0x10', 'Неправильное значение'],
    ['three decimals', '12,345', 'Неправильное значение'],
    ['a blank inside', '1 500', 'Неправильное значение'],
    ['a trailing blank', '1500 ', 'Неправильное значение'],
    ['digits that are not ASCII', '١٢', 'Неправильное значение'],
    ['zero', '0', 'Неправильное значение'],
    ['zero with cents', '0,00', 'Неправильное значение'],
  ])('refused when %s: nothing posted, the text kept, usable again', async (_name, typed, error) => {
    render(<PaymentForm id={1n} consumer={who(NAME)} />);
    // No answers, because a refused amount must not reach the confirmation.
    await pay(typed, []);
    expect(dialog()).toBeNull();
    expect(screen.getByText(error)).toBeOnTheScreen();
    expect(posted()).toEqual([]);
    expect(fake.toastMessages).toEqual([]);
    expect(field().props.value).toBe(typed);
    expect(field().props.editable).toBe(true);
    expect(screen.getByTestId('payment-button')).toBeEnabled();
  });
});

describe('outcome', () => {
  // Returns a setup function instead of setting the override at once: the table below is built
  // before beforeEach has created `service`. A ready Response serves one request, as its body can
  // be read once; a function can also reject or never settle.
  const answers = (r: Response | (() => Promise<Response>)) => () => {
    service.override = (req) => (req.path === '/api/pay' ? (r instanceof Response ? r : r()) : undefined);
  };
  test.each<[string, string, () => void, boolean]>([
    ['accepted', 'Оплата принята!', () => {}, true],
    ['any other answer', 'Оплата принята!', answers(jsonAnswer({})), true],
    [
      'refused by the service: its reason on a second line',
      'Ошибка!\nЛицевой счёт закрыт',
      answers(jsonAnswer({ error: 'Лицевой счёт закрыт' })),
      false,
    ],
    ['an answer that is not JSON', 'Ошибка!', answers(jsonAnswer('<html>', 500)), false],
    [
      'a failure',
      'Ошибка!',
      answers(async () => {
        // The kind of error fetch rejects with when the network fails.
        throw new TypeError('Network request failed');
      }),
      false,
    ],
    ['no connection', 'Нет интернета', () => (fake.online = false), false],
    [
      'out of time: it may have been taken',
      'Статус оплаты неизвестен. Проверьте, прежде чем повторять',
      () => {
        // Cuts the wait for an answer that never comes, so the test reaches the time-out quickly.
        // The override is set straight away because this already runs inside the test.
        fake.limits.postHeadMs = 1;
        answers(noAnswer)();
      },
      false,
    ],
  ])('%s → %s', async (_name, message, setup, cleared) => {
    setup();
    render(<PaymentForm id={5n} consumer={who(NAME)} />);
    await pay('250');
    await waitFor(() => expect(fake.toastMessages).toEqual([message]));
    // The amount is cleared only for an outcome counted as accepted; after an unknown one it stays
    // too.
    expect(field().props.value).toBe(cleared ? '' : '250');
    expect(screen.getByTestId('payment-button')).toBeEnabled();
  });

  test('asked first in the money format: "Отмена" posts nothing and keeps the amount', async () => {
    render(<PaymentForm id={5n} consumer={who(NAME)} />);
    await pay('12500,5', []);
    const asked = within(screen.getByTestId('confirm-dialog'));
    // The question pads the typed 12500,5 to two decimals and groups it with no-break spaces, so
    // ordinary spaces would not match.
    expect(asked.getByText('Принять оплату 12\u00A0500,50\u00A0₸ от Иванов И.И.?')).toBeOnTheScreen();
    expect(asked.getAllByRole('button').map((b) => within(b).getByText(/./).props.children)).toEqual([
      'Да',
      'Отмена',
    ]);
    fireEvent.press(asked.getByText('Отмена'));
    await flush();
    expect(dialog()).toBeNull();
    expect(posted()).toEqual([]);
    expect(field().props.value).toBe('12500,5');
  });

  test('after a payment of unknown status the same consumer’s next one asks about it first', async () => {
    fake.limits.postHeadMs = 1;
    service.override = (req) => (req.path === '/api/pay' ? noAnswer() : undefined);
    render(<PaymentForm id={5n} consumer={who(NAME)} />);
    await pay('250');
    // The button comes back once the first payment has timed out; lifting the override earlier
    // could let the service answer it.
    await waitFor(() => expect(screen.getByTestId('payment-button')).toBeEnabled());
    service.override = null;

    // Left unanswered so that the first question can be read; cancelling it must keep the post
    // count at one.
    await pay('250', []);
    expect(screen.getByText('Статус предыдущей оплаты неизвестен. Всё равно отправить?')).toBeOnTheScreen();
    fireEvent.press(within(screen.getByTestId('confirm-dialog')).getByText('Отмена'));
    await flush();
    expect(posted()).toHaveLength(1);

    // Two answers for two questions in turn: the unknown status, then the usual confirmation of
    // the amount.
    await pay('250', ['Да', 'Да']);
    // The last toast, since the one about the unknown status came before it.
    await waitFor(() => expect(fake.toastMessages.at(-1)).toBe('Оплата принята!'));
    expect(posted()).toHaveLength(2);
    // answered now: the next payment is asked about as usual
    await pay('100', []);
    expect(screen.getByText(/^Принять оплату 100,00/)).toBeOnTheScreen();
  });

  test('another consumer is not asked about the unknown payment', async () => {
    fake.limits.postHeadMs = 1;
    service.override = (req) => (req.path === '/api/pay' ? noAnswer() : undefined);
    const { unmount } = render(<PaymentForm id={5n} consumer={who(NAME)} />);
    await pay('250');
    await waitFor(() => expect(screen.getByTestId('payment-button')).toBeEnabled());
    unmount();
    // A different `id` goes straight to the usual question, although the limit and override are
    // unchanged.
    render(<PaymentForm id={6n} consumer={who('Петров')} />);
    await pay('250', []);
    expect(screen.getByText(/^Принять оплату 250,00.*от Петров\?$/)).toBeOnTheScreen();
  });

  test('while posting the field is read-only and the button off; a second press posts nothing', async () => {
    // Holds the answer back until the test resolves it, which keeps the form in its posting state
    // for the checks.
    const answer = deferred<Response>();
    service.override = (req) => (req.path === '/api/pay' ? answer.promise : undefined);
    render(<PaymentForm id={5n} consumer={who(NAME)} />);
    await pay('250');
    expect(field().props.editable).toBe(false);
    expect(screen.getByTestId('payment-button')).toBeDisabled();
    expect(within(screen.getByTestId('payment-button')).getByTestId('button-spinner')).toBeOnTheScreen();
    // Pressed before the answer arrives; the count below must still be one.
    fireEvent.press(button());
    await act(async () => answer.resolve(jsonAnswer({ status: 'success' })));
    await flush();
    expect(posted()).toHaveLength(1);
    expect(field().props.editable).toBe(true);
  });

  test('an answer that comes after a log-out shows nothing', async () => {
    const answer = deferred<Response>();
    service.override = (req) => (req.path === '/api/pay' ? answer.promise : undefined);
    render(<PaymentForm id={5n} consumer={who(NAME)} />);
    await pay('250');
    // The log-out comes while the payment is pending, so even a successful answer must raise no
    // toast.
    await act(async () => TokenSave.instance.logOut());
    await act(async () => answer.resolve(jsonAnswer({ status: 'success' })));
    await flush();
    expect(fake.toastMessages).toEqual([]);
  });

  test('the date has no leading zeros in the time', async () => {
    // Months count from zero, so 2 is March. The posted date pads month and day but not the time:
    // 14:05:09 goes out as 14:5:9.
    fake.clock = new Date(2024, 2, 5, 14, 5, 9);
    render(<PaymentForm id={5n} consumer={who(NAME)} />);
    await pay('10');
    expect(posted()[0].date).toBe('2024-03-05 14:5:9');
  });
});
