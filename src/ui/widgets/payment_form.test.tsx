import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { installTestPlatform, type FakePlatform } from '../../../test/fake_platform';
import type { PaymentOutcome } from '../../data/data_sources/outcome';
import type { PaymentModel } from '../../data/models/payment_model';
import { PaymentForm } from './payment_form';

const mockPay = jest.fn<Promise<PaymentOutcome>, [PaymentModel]>();
const accepted: PaymentOutcome = { kind: 'answered', answer: { status: 'success' }, error: null };
jest.mock('../../data/data_sources/verifications_data_source', () => ({
  doPayment: (m: PaymentModel) => mockPay(m),
}));

async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

const field = () => screen.getByLabelText('Оплата');
const button = () => screen.getByText('Принять оплату');
async function pay(text: string) {
  fireEvent.changeText(field(), text);
  fireEvent.press(button());
  await flush();
}
/** The form fields the payment would be posted with. */
const posted = () => mockPay.mock.calls.map((c) => Object.fromEntries(c[0].toBulk()));

let fake: FakePlatform;
beforeEach(async () => {
  fake = await installTestPlatform();
  mockPay.mockReset();
  mockPay.mockResolvedValue(accepted);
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
    expect(mockPay).not.toHaveBeenCalled();
    expect(fake.toastMessages).toEqual([]);
    expect(field().props.value).toBe(typed);
    expect(field().props.editable).toBe(true);
    expect(screen.getByTestId('payment-button')).toBeEnabled();
  });
});

describe('outcome', () => {
  test.each<[string, PaymentOutcome, string, boolean]>([
    ['accepted', accepted, 'Оплата принята!', true],
    ['any other answer', { kind: 'answered', answer: {}, error: null }, 'Оплата принята!', true],
    [
      'refused by the service',
      { kind: 'answered', answer: { error: 'Отказано сервисом' }, error: 'Отказано сервисом' },
      'Ошибка!',
      false,
    ],
    ['a failure', { kind: 'failed', reason: 'reset' }, 'Ошибка!', false],
    ['no connection', { kind: 'offline' }, 'Нет интернета', false],
    [
      'out of time: it may have been taken',
      { kind: 'timeout' },
      'Статус оплаты неизвестен. Проверьте, прежде чем повторять',
      false,
    ],
  ])('%s → %s', async (_name, answer, message, cleared) => {
    mockPay.mockResolvedValue(answer);
    render(<PaymentForm id={5n} />);
    await pay('250');
    expect(fake.toastMessages).toEqual([message]);
    expect(field().props.value).toBe(cleared ? '' : '250');
    expect(screen.getByTestId('payment-button')).toBeEnabled();
  });

  test('while posting the field is read-only and the button off; a second press posts nothing', async () => {
    let answer!: (v: PaymentOutcome) => void;
    mockPay.mockReturnValue(new Promise((r) => (answer = r)));
    render(<PaymentForm id={5n} />);
    await pay('250');
    expect(field().props.editable).toBe(false);
    expect(screen.getByTestId('payment-button')).toBeDisabled();
    fireEvent.press(button());
    await act(async () => answer(accepted));
    await flush();
    expect(mockPay).toHaveBeenCalledTimes(1);
    expect(field().props.editable).toBe(true);
  });

  test('the date has no leading zeros in the time', async () => {
    fake.clock = new Date(2024, 2, 5, 14, 5, 9);
    render(<PaymentForm id={5n} />);
    await pay('10');
    expect(posted()[0].date).toBe('2024-03-05 14:5:9');
  });
});
