/*
 * Checks how the outcomes of submissions and payments turn into rows of the day's log, how a
 * queued row follows its record, and how a day is summed up and paged. Most tests write through
 * logSubmission or logPayment and read the rows back through loadDay; the summary test passes its
 * entries straight to buildDay. Readings and verifications share one set of cases through helpers
 * that pick the matching cache. The platform is installed anew for each test, because several of
 * them expect an exact list of rows for today.
 */
import { installTestPlatform, type FakePlatform } from '../../../test/fake_platform';
import { DayLog, localDay, type DayLogEntry } from '@/data/data_sources/local/day_log';
import { LocalIndications } from '@/data/data_sources/local/local_indications';
import { LocalVerifications } from '@/data/data_sources/local/local_verifications';
import type { PaymentOutcome, SubmitOutcome } from '@/data/data_sources/outcome';
import { Items } from '@/data/models/consumers_model';
import { IndicationsModel } from '@/data/models/indications_model';
import { VerificationsModel } from '@/data/models/verifications_model';
import { buildDay, dayShareText, loadDay, logPayment, logSubmission, summaryLines, today } from './day_log';

let fake: FakePlatform;
beforeEach(async () => {
  fake = await installTestPlatform();
});

const consumer = new Items({ id: 42n, name: 'Иванов И.', address: 'ул. Абая 1', devices: null, debt: null });

/**
 * Loads the day again on each call, so a change in the queue shows up without a new log entry.
 */
async function rowsNow() {
  return (await loadDay(today())).rows.map((r) => [r.what, r.stateText]);
}

type Kind = 'reading' | 'verification';
/**
 * Returns the very record it queued: the tests log against it and later change it or take it out
 * of the queue.
 */
async function queued(kind: Kind) {
  if (kind === 'reading') {
    const r = new IndicationsModel({ device: 1n, value: '1234', date: '2025-03-05' });
    await LocalIndications.addIndicationsToCache(r);
    return r;
  }
  const v = new VerificationsModel({ device: 1n, value: '1234', coordinates: '1,2', photoPath: 'p.jpg' });
  await LocalVerifications.addVerificationsToCache(v);
  return v;
}

/**
 * Takes the record out of its queue, the state a confirmed submission leaves behind.
 */
async function confirm(kind: Kind, r: IndicationsModel | VerificationsModel) {
  if (kind === 'reading') await LocalIndications.removeLastIndiFromCache(r as IndicationsModel);
  else await LocalVerifications.removeLastVeriFromCache(r as VerificationsModel);
}

/**
 * The row of a reading names its value; the row of a verification does not, although its record
 * carries one.
 */
const what = { reading: 'Показание 1234, прибор N-7', verification: 'Поверка, прибор N-7' };

describe.each<Kind>(['reading', 'verification'])('a %s in the log', (kind) => {
  // The boolean says whether the record is in the queue when the outcome is logged, and a null
  // state means no row at all. 'failed' stands here twice because the outcome alone does not
  // decide: with a queued record it gives a waiting row, without one it gives none.
  test.each<[string, SubmitOutcome, boolean, string | null]>([
    ['confirmed', { kind: 'confirmed', answer: { success: true } }, true, 'Отправлено'],
    ['refused', { kind: 'kept', answer: {}, error: 'Прибор не найден' }, true, 'Отклонено: Прибор не найден'],
    ['kept without an error', { kind: 'kept', answer: {}, error: null }, true, 'В очереди'],
    ['offline', { kind: 'offline' }, true, 'В очереди'],
    ['out of time', { kind: 'timeout' }, true, 'В очереди'],
    ['failed after queueing', { kind: 'failed', reason: 'reset' }, true, 'В очереди'],
    ['failed before queueing', { kind: 'failed', reason: 'no photo' }, false, null],
    ['not saved', { kind: 'unsaved', reason: 'disk full' }, false, null],
  ])('%s', async (_, outcome, isQueued, state) => {
    // An unqueued record is an IndicationsModel for both kinds, which is enough here because those
    // cases expect no row.
    const r = isQueued
      ? await queued(kind)
      : new IndicationsModel({ device: 1n, value: '1234', date: '2025-03-05' });
    // The removal comes before the logging, so the confirmed case is logged with its record
    // already gone from the queue.
    if (outcome.kind === 'confirmed') await confirm(kind, r as IndicationsModel);
    // Null means there is no complaint about saving the log; a refused write returns a text
    // instead.
    expect(await logSubmission(kind, consumer, 'N-7', r, outcome)).toBeNull();
    expect(await rowsNow()).toEqual(state === null ? [] : [[what[kind], state]]);
  });

  test('a queued one follows its record: refused by a re-send, then confirmed; another deleted', async () => {
    const r = await queued(kind);
    await logSubmission(kind, consumer, 'N-7', r, { kind: 'offline' });
    expect(await rowsNow()).toEqual([[what[kind], 'В очереди']]);

    // the re-send pass notes the service's refusal on the queued record
    r.error = 'Неверное показание';
    // Only the queue is written here, and logSubmission is not called again. The changed text
    // below must therefore come from the queued record.
    if (kind === 'reading') await LocalIndications.setIndicationsCache([r as IndicationsModel]);
    else await LocalVerifications.setVerificationsCache([r as VerificationsModel]);
    expect(await rowsNow()).toEqual([[what[kind], 'Отклонено: Неверное показание']]);

    // Again nothing is logged: leaving the queue by confirmation is enough to turn the row to
    // sent.
    await confirm(kind, r);
    expect(await rowsNow()).toEqual([[what[kind], 'Отправлено']]);

    const other = await queued(kind);
    await logSubmission(kind, consumer, 'N-7', other, { kind: 'offline' });
    // Emptying the whole queue is told apart from a confirmation, though the record is gone in
    // both cases.
    if (kind === 'reading') await LocalIndications.deleteCache();
    else await LocalVerifications.deleteCache();
    // Both submissions have the same text, so the position matters: rows run newest first, and
    // index 0 is the second one.
    expect((await rowsNow())[0]).toEqual([what[kind], 'Удалено']);
  });
});

// A payment that may have reached the service without a known answer gets a row of unknown state,
// so that the cash is not lost from view. One that was never sent, or that met an ended session,
// leaves no row.
test.each<[string, PaymentOutcome, string | null]>([
  ['accepted', { kind: 'answered', answer: { success: true }, error: null }, 'Отправлено'],
  [
    'refused',
    { kind: 'answered', answer: {}, error: 'Лицевой счёт закрыт' },
    'Отклонено: Лицевой счёт закрыт',
  ],
  ['without an answer in time', { kind: 'timeout' }, 'Статус неизвестен'],
  ['failed on its way', { kind: 'failed', reason: 'reset' }, 'Статус неизвестен'],
  ['offline (never sent)', { kind: 'offline' }, null],
  ['the session ended', { kind: 'sessionRefused' }, null],
])('a payment %s', async (_, outcome, state) => {
  expect(await logPayment(consumer, '1500', outcome)).toBeNull();
  expect(await rowsNow()).toEqual(state === null ? [] : [['Оплата 1\u00A0500,00\u00A0₸', state]]);
});

test('a refused write of the log is told beside the outcome; the record’s own outcome stands', async () => {
  // Each write to the storage now throws. logPayment has to return the message rather than fail,
  // since the payment itself was already answered.
  fake.backend.set = () => {
    throw new Error('disk full');
  };
  expect(await logPayment(consumer, '10', { kind: 'answered', answer: {}, error: null })).toBe(
    'Журнал за день не сохранён',
  );
});

test('the summary counts every kind, only accepted cash in the total, unknown cash apart, and each consumer once', () => {
  const day = '2025-03-05';
  let n = 0;
  // Each call raises `n`, which gives the entries distinct ids and rising times; the order
  // expected below depends on that.
  const e = (over: Partial<DayLogEntry>): DayLogEntry => ({
    id: `e${++n}`,
    day,
    time: `10:0${n}`,
    at: n,
    kind: 'reading',
    consumer: '1',
    name: 'А',
    address: 'Б',
    device: 'N',
    value: '1',
    state: 'sent',
    reason: null,
    ...over,
  });
  // Cash: 1500 + 12,5 = 1512,50 in the total, 300 apart as unknown, and the refused 700 in neither
  // sum. The queued reading still counts among the readings, and seven entries for consumers 1, 2
  // and 3 make three visits.
  const entries = [
    e({ kind: 'reading', consumer: '1' }),
    e({ kind: 'reading', consumer: '2', state: 'queued' }),
    e({ kind: 'verification', consumer: '2' }),
    e({ kind: 'payment', consumer: '1', value: '1500' }),
    e({ kind: 'payment', consumer: '2', value: '12,5' }),
    e({ kind: 'payment', consumer: '3', value: '300', state: 'unknown' }),
    e({ kind: 'payment', consumer: '3', value: '700', state: 'refused', reason: 'нет' }),
  ];
  const { rows, summary } = buildDay(entries, new Map());
  expect(summaryLines(summary)).toEqual([
    'Показаний: 2',
    'Поверок: 1',
    'Оплат: 2 на сумму 1\u00A0512,50\u00A0₸',
    'Статус неизвестен: 1 на сумму 300,00\u00A0₸',
    'Посещено: 3',
  ]);
  // newest first
  expect(rows.map((r) => r.entry.id)).toEqual(['e7', 'e6', 'e5', 'e4', 'e3', 'e2', 'e1']);
  const text = dayShareText({ day, rows, summary, hasNewer: false, hasOlder: false });
  expect(text.split('\n').slice(0, 2)).toEqual(['Журнал за день 05.03.2025', 'Показаний: 2']);
  expect(text).toContain('10:07 А, Б\nОплата 700,00\u00A0₸: Отклонено: нет');
});

test('the page shows today only; yesterday is one arrow back and a week ago is out of reach', async () => {
  // Added directly to DayLog so that the entry can carry yesterday's day; 86,400,000 ms is 24
  // hours.
  await DayLog.add({
    id: 'old',
    day: localDay(new Date(fake.clock.getTime() - 86_400_000)),
    time: '09:00',
    at: 1,
    kind: 'payment',
    consumer: '1',
    name: 'А',
    address: 'Б',
    device: null,
    value: '5',
    state: 'sent',
    reason: null,
  });
  const now = await loadDay(today());
  expect([now.rows.length, now.hasOlder, now.hasNewer]).toEqual([0, true, false]);
  const yesterday = await loadDay(localDay(new Date(fake.clock.getTime() - 86_400_000)));
  expect(yesterday.rows.map((r) => r.entry.id)).toEqual(['old']);
  // Six days back is the seventh day counting today, and here the way to older days ends.
  const sixBack = await loadDay(localDay(new Date(fake.clock.getTime() - 6 * 86_400_000)));
  expect([sixBack.hasOlder, sixBack.hasNewer]).toEqual([false, true]);
});
