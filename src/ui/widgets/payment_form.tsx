import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { unhandled } from '@/data/data_sources/outcome';
import { doPayment } from '@/data/data_sources/verifications_data_source';
import { PaymentModel } from '@/data/models/payment_model';
import { platform } from '@/platform/registry';
import { paymentTimeText } from '@/ui/methods/date_format';
import { thisSession, type SessionWork } from '@/platform/session';
import type { Items } from '@/data/models/consumers_model';
import { drawn } from '@/ui/methods/drawn_text';
import { lastPaymentUnknown, logPayment, withLogFailure } from '@/ui/methods/day_log';
import { GlobalMethods } from '@/ui/methods/global_methods';
import { formatMoney } from '@/ui/methods/money_format';
import { outcomeInSession } from '@/ui/methods/session_outcome';
import { useKeptText } from '@/ui/methods/open_pages';
import { useIsMounted } from '@/ui/methods/use_is_mounted';
import { T, twoLines } from '@/ui/texts';
import { BorderedField } from './bordered_field';
import { ConfirmDialog } from './confirm_dialog';
import { formCard } from './form_card';
import { PrimaryButton } from './primary_button';
import { KeyboardTarget } from './keyboard_scroll';
import { useColors } from '@/ui/colors/theme';

export function validatePayment(text: string): string | null {
  if (text === '') return T.requiredField;
  const amount = parseAmount(text);
  // nothing to accept in a payment of nothing
  if (amount === null || amount === 0) return T.wrongValue;
  return null;
}

// The consumers whose last payment of this session ran out of time: it may have been taken. The day
// log keeps the same across a restart; this covers a log write that failed (per platform, so tests
// start clean).
const unknownByApp = new WeakMap<object, { session: SessionWork; ids: Set<string> }>();
function unknownStatus(): Set<string> {
  const app = platform();
  const session = thisSession();
  let known = unknownByApp.get(app);
  if (!known || known.session !== session) unknownByApp.set(app, (known = { session, ids: new Set() }));
  return known.ids;
}
const statusKey = (id: bigint) => id.toString();

type Asked = null | 'previousUnknown' | 'confirm';

// Digits, then at most one separator ("," or ".") with at most two digits after it: no sign,
// exponent, hexadecimal or blanks, so what is posted is what was typed.
const AMOUNT = /^([0-9]+)(?:[.,]([0-9]{0,2}))?$/;
// Any decimal of at most 15 significant digits survives the trip through a double digit for digit.
const EXACT_DIGITS = 15;

/** The amount of the typed text, or null when it is not one that can be posted exactly. */
export function parseAmount(text: string): number | null {
  const m = AMOUNT.exec(text);
  if (!m) return null;
  const whole = m[1].replace(/^0+/, '');
  const fraction = m[2] ?? '';
  if (whole.length + fraction.length > EXACT_DIGITS) return null;
  return Number(`${m[1]}.${fraction}`);
}

/** A payment taken at the door from this consumer, after the worker confirms it. */
export function PaymentForm({
  id,
  consumer,
  keptAs = null,
}: {
  id: bigint;
  consumer?: Items;
  keptAs?: string | null;
}) {
  useColors();
  const [field, setField] = useKeptText(keptAs);
  const [idle, setIdle] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [asked, setAsked] = useState<Asked>(null);
  const busy = useRef(false);
  const mounted = useIsMounted();

  const checking = useRef(false);

  const press = async () => {
    if (busy.current || checking.current) return;
    const e = validatePayment(field);
    setError(e);
    if (e !== null) return;
    checking.current = true;
    try {
      const unknown = unknownStatus().has(statusKey(id)) || (await lastPaymentUnknown(id));
      if (mounted()) setAsked(unknown ? 'previousUnknown' : 'confirm');
    } finally {
      checking.current = false;
    }
  };

  const accept = async () => {
    setAsked(null);
    if (busy.current) return;
    const value = parseAmount(field);
    if (value === null) return;
    busy.current = true;
    setIdle(false);
    try {
      const date = paymentTimeText(platform().now());
      const key = statusKey(id);
      const outcome = await outcomeInSession(() => doPayment(new PaymentModel({ id, value, date })));
      if (outcome === null) return;
      // on disk before the outcome is shown
      const logFailure = await logPayment(consumer ?? null, field, outcome);
      let message: string;
      switch (outcome.kind) {
        case 'answered':
          unknownStatus().delete(key);
          if (outcome.error !== null) message = twoLines(T.error, outcome.error);
          else {
            if (mounted()) setField('');
            message = T.paymentAccepted;
          }
          break;
        case 'offline':
          message = T.noInternet;
          break;
        case 'timeout':
          // the request went out and no answer came: the service may have taken it
          unknownStatus().add(key);
          message = T.paymentStatusUnknown;
          break;
        case 'failed':
          message = T.error;
          break;
        case 'sessionRefused':
          // not accepted; the login page has taken over and said why
          return;
        default:
          unhandled(outcome);
      }
      GlobalMethods.showToast(withLogFailure(message, logFailure));
    } finally {
      busy.current = false;
      if (mounted()) setIdle(true);
    }
  };

  return (
    <KeyboardTarget style={styles.card} testID="payment-form">
      <BorderedField
        testID="payment-field"
        hint={T.paymentHint}
        value={field}
        editable={idle}
        onChangeText={setField}
        error={error}
      />
      <PrimaryButton
        label={T.acceptPayment}
        onPress={() => void press()}
        disabled={!idle}
        busy={!idle}
        style={styles.button}
        testID="payment-button"
      />
      <ConfirmDialog
        visible={asked === 'previousUnknown'}
        title={T.previousPaymentUnknown}
        confirmLabel={T.yes}
        cancelLabel={T.cancel}
        onConfirm={() => setAsked('confirm')}
        onCancel={() => setAsked(null)}
      />
      <ConfirmDialog
        visible={asked === 'confirm'}
        title={T.paymentQuestion(amountText(field), drawn(consumer?.name ?? ''))}
        confirmLabel={T.yes}
        cancelLabel={T.cancel}
        onConfirm={() => void accept()}
        onCancel={() => setAsked(null)}
      />
    </KeyboardTarget>
  );
}

/** The typed amount in the money format of the page's debt line. */
function amountText(text: string): string {
  const value = parseAmount(text);
  return value === null ? text : formatMoney({ kind: 'real', value });
}

const styles = StyleSheet.create({
  card: { ...formCard, marginBottom: 22 },
  button: { minHeight: 48, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
});
