import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { installTestPlatform, type FakePlatform } from '../../../test/fake_platform';
import { deferred, FakeService, jsonAnswer, noAnswer } from '../../../test/fake_service';
import { flush } from '../../../test/render_page';
import { TokenSave } from '@/ui/methods/token_save';
import { PaymentForm } from './payment_form';

const field = () => screen.getByLabelText('Оплата');
const button = () => screen.getByText('Принять оплату');
async function pay(text: string) {
  fireEvent.changeText(field(), text);
  fireEvent.press(button());
  await flush();
}
/** The form fields the payments were posted with. */
const posted = () => service.posted('/api/pay');

let fake: FakePlatform;
let service: FakeService;
beforeEach(async () => {
  fake = await installTestPlatform();
  service = new FakeService();
  service.install(fake);
});

describe('amount', () => {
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
    render(<PaymentForm id={9007199254740993n} />);
    await pay(typed);
    expect(posted()).toEqual([{ id: '9007199254740993', value, date: '2025-03-05 9:7:3' }]);
    expect(fake.toastMessages).toEqual(['Оплата принята!']);
    expect(field().props.value).toBe('');
  });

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
  ])('refused when %s: nothing posted, the text kept, usable again', async (_name, typed, error) => {
    render(<PaymentForm id={1n} />);
    await pay(typed);
    expect(screen.getByText(error)).toBeOnTheScreen();
    expect(posted()).toEqual([]);
    expect(fake.toastMessages).toEqual([]);
    expect(field().props.value).toBe(typed);
    expect(field().props.editable).toBe(true);
    expect(screen.getByTestId('payment-button')).toBeEnabled();
  });
});

describe('outcome', () => {
  const answers = (r: Response | (() => Promise<Response>)) => () => {
    service.override = (req) => (req.path === '/api/pay' ? (r instanceof Response ? r : r()) : undefined);
  };
  test.each<[string, string, () => void, boolean]>([
    ['accepted', 'Оплата принята!', () => {}, true],
    ['any other answer', 'Оплата принята!', answers(jsonAnswer({})), true],
    ['refused by the service', 'Ошибка!', answers(jsonAnswer({ error: 'Отказано сервисом' })), false],
    ['an answer that is not JSON', 'Ошибка!', answers(jsonAnswer('<html>', 500)), false],
    [
      'a failure',
      'Ошибка!',
      answers(async () => {
        throw new TypeError('Network request failed');
      }),
      false,
    ],
    ['no connection', 'Нет интернета', () => (fake.online = false), false],
    [
      'out of time: it may have been taken',
      'Статус оплаты неизвестен. Проверьте, прежде чем повторять',
      () => {
        fake.limits.postHeadMs = 1;
        answers(noAnswer)();
      },
      false,
    ],
  ])('%s → %s', async (_name, message, setup, cleared) => {
    setup();
    render(<PaymentForm id={5n} />);
    await pay('250');
    await waitFor(() => expect(fake.toastMessages).toEqual([message]));
    expect(field().props.value).toBe(cleared ? '' : '250');
    expect(screen.getByTestId('payment-button')).toBeEnabled();
  });

  test('while posting the field is read-only and the button off; a second press posts nothing', async () => {
    const answer = deferred<Response>();
    service.override = (req) => (req.path === '/api/pay' ? answer.promise : undefined);
    render(<PaymentForm id={5n} />);
    await pay('250');
    expect(field().props.editable).toBe(false);
    expect(screen.getByTestId('payment-button')).toBeDisabled();
    fireEvent.press(button());
    await act(async () => answer.resolve(jsonAnswer({ status: 'success' })));
    await flush();
    expect(posted()).toHaveLength(1);
    expect(field().props.editable).toBe(true);
  });

  test('an answer that comes after a log-out shows nothing', async () => {
    const answer = deferred<Response>();
    service.override = (req) => (req.path === '/api/pay' ? answer.promise : undefined);
    render(<PaymentForm id={5n} />);
    await pay('250');
    await act(async () => TokenSave.instance.logOut());
    await act(async () => answer.resolve(jsonAnswer({ status: 'success' })));
    await flush();
    expect(fake.toastMessages).toEqual([]);
  });

  test('the date has no leading zeros in the time', async () => {
    fake.clock = new Date(2024, 2, 5, 14, 5, 9);
    render(<PaymentForm id={5n} />);
    await pay('10');
    expect(posted()[0].date).toBe('2024-03-05 14:5:9');
  });
});
