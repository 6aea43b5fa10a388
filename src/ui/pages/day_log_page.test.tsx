/*
 * Renders the day log page over a fake service and a fake clock, and compares the drawn texts with
 * entries written through logSubmission and logPayment. The entries exist before the page opens;
 * the queue is then changed under the open page to see an entry's state follow. Those changes run
 * inside act, and flush lets the page load the day again before the texts are read. The clock's
 * starting time, 09:07 on 05.03.2025, shows up in the expected rows.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Share } from 'react-native';

import { jsonAnswer, servicePerTest } from '../../../test/fake_service';
import { flush, renderPages } from '../../../test/render_page';
import { doLocalIndications } from '@/data/data_sources/indications_data_source';
import { LocalIndications } from '@/data/data_sources/local/local_indications';
import { LocalVerifications } from '@/data/data_sources/local/local_verifications';
import { doLocalVerifications } from '@/data/data_sources/verifications_data_source';
import { Items } from '@/data/models/consumers_model';
import { IndicationsModel } from '@/data/models/indications_model';
import { VerificationsModel } from '@/data/models/verifications_model';
import { logPayment, logSubmission } from '@/ui/methods/day_log';
import { DayLogPage } from './day_log_page';

const env = servicePerTest();
const consumer = new Items({ id: 5n, name: 'Иванов И.', address: 'ул. Абая 1', devices: null, debt: null });

/**
 * One string per entry, its texts joined in drawing order: time, name, address, what was done,
 * state. A single comparison thus covers both the content and the order of the rows.
 */
const entries = () =>
  screen.queryAllByTestId('log-entry').map((e) =>
    within(e)
      .getAllByText(/./)
      .map((t) => t.props.children)
      .join(' | '),
  );
const states = () => screen.queryAllByTestId('log-state').map((t) => t.props.children);
const summary = () =>
  within(screen.getByTestId('log-summary'))
    .getAllByText(/./)
    .map((t) => t.props.children);

test('the day’s summary and entries, newest first; a queued reading confirmed meanwhile turns "Отправлено"', async () => {
  // The reading is put in the queue as well as in the log: its state on the page depends on
  // whether the queue still holds it.
  const r = new IndicationsModel({ device: 1n, value: '1300', date: '2025-03-05' });
  await LocalIndications.addIndicationsToCache(r);
  await logSubmission('reading', consumer, 'N-1', r, { kind: 'offline' });
  // Months count from 0 in Date, so 2 is March. Moving the clock gives each entry its own time,
  // which makes "newest first" visible.
  env.fake.clock = new Date(2025, 2, 5, 10, 15);
  await logPayment(consumer, '1500', { kind: 'answered', answer: {}, error: null });
  env.fake.clock = new Date(2025, 2, 5, 10, 20);
  // A payment without an answer may or may not have gone through, so its 200 is counted on a line
  // of its own and stays out of the 1 500 total.
  await logPayment(consumer, '200', { kind: 'timeout' });

  await renderPages({ DayLogPage });
  expect(screen.getByText('Журнал за день')).toBeOnTheScreen();
  expect(screen.getByTestId('log-day').props.children).toBe('05.03.2025');
  expect(summary()).toEqual([
    'Показаний: 1',
    'Поверок: 0',
    'Оплат: 1 на сумму 1\u00A0500,00\u00A0₸',
    'Статус неизвестен: 1 на сумму 200,00\u00A0₸',
    'Посещено: 1',
  ]);
  expect(entries()).toEqual([
    '10:20 | Иванов И. | ул. Абая 1 | Оплата 200,00\u00A0₸ | Статус неизвестен',
    '10:15 | Иванов И. | ул. Абая 1 | Оплата 1\u00A0500,00\u00A0₸ | Отправлено',
    '09:07 | Иванов И. | ул. Абая 1 | Показание 1300, прибор N-1 | В очереди',
  ]);

  // Only the queue changes here, with no request and no new log entry: a logged reading that has
  // left the queue without a refusal counts as sent.
  await act(() => LocalIndications.removeLastIndiFromCache(r));
  await flush();
  // Index 2 is the reading, the oldest of the three entries and so the last row.
  expect(entries()[2]).toMatch(/Отправлено$/);

  // the day before is one arrow back and empty; today is the newest
  expect(screen.getByLabelText('Следующий день').props.accessibilityState).toEqual({ disabled: true });
  fireEvent.press(screen.getByLabelText('Предыдущий день'));
  await flush();
  expect([screen.getByTestId('log-day').props.children, entries()]).toEqual(['04.03.2025', []]);
  expect(screen.getByText('За этот день записей нет')).toBeOnTheScreen();
});

test('a queued record refused by a re-send pass while the page is open turns "Отклонено" at once', async () => {
  // One record of each kind, because readings and verifications wait in separate queues and are
  // sent again by separate functions.
  const cases = [
    ['reading', new IndicationsModel({ device: 1n, value: '1300', date: '2025-03-05' })],
    [
      'verification',
      new VerificationsModel({ device: 2n, value: '40', coordinates: '43.0,76.5', photoPath: '/p/1.jpg' }),
    ],
  ] as const;
  for (const [kind, r] of cases) {
    if (kind === 'reading') await LocalIndications.addIndicationsToCache(r);
    else await LocalVerifications.addVerificationsToCache(r);
    // The "offline" outcome is what gives the entry its queued state at the start.
    await logSubmission(kind, consumer, 'N-1', r, { kind: 'offline' });
  }
  // The queued verification names its photo by path, so a file is put at that path before the
  // queue is sent again.
  env.fake.fileStore.set('/p/1.jpg', new Blob([new Uint8Array([0xff, 0xd8])]));
  // Every request gets the same 422, and its error text must appear as the reason in both entries.
  env.service.override = () => jsonAnswer({ error: 'Неверное показание' }, 422);

  await renderPages({ DayLogPage });
  expect(states()).toEqual(['В очереди', 'В очереди']);
  await act(async () => {
    await doLocalIndications('auto');
    await doLocalVerifications('auto');
  });
  await flush();
  expect(states()).toEqual(['Отклонено: Неверное показание', 'Отклонено: Неверное показание']);
});

test('"Поделиться" hands the day as plain text to Android’s share sheet', async () => {
  // Stands in for the system's share sheet and keeps the arguments it was called with.
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
  // An answer that carries an error is a refusal: the payment is missing from the count and the
  // sum, yet the consumer still counts as visited.
  await logPayment(consumer, '10', { kind: 'answered', answer: {}, error: 'Счёт закрыт' });
  await renderPages({ DayLogPage });
  fireEvent.press(screen.getByText('Поделиться'));
  await flush();
  expect(share).toHaveBeenCalledWith(
    {
      title: 'Журнал за день',
      message: [
        'Журнал за день 05.03.2025',
        'Показаний: 0',
        'Поверок: 0',
        'Оплат: 0 на сумму 0,00\u00A0₸',
        'Посещено: 1',
        '',
        '09:07 Иванов И., ул. Абая 1',
        'Оплата 10,00\u00A0₸: Отклонено: Счёт закрыт',
      ].join('\n'),
    },
    { dialogTitle: 'Журнал за день' },
  );
  // A share that worked says nothing; only the failure below brings a toast.
  expect(env.fake.toastMessages).toEqual([]);

  share.mockRejectedValue(new Error('no activity'));
  fireEvent.press(screen.getByText('Поделиться'));
  await flush();
  expect(env.fake.toastMessages).toEqual(['Не удалось поделиться']);
});
