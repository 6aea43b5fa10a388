import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { unhandled } from '@/data/data_sources/outcome';
import { doPayment } from '@/data/data_sources/verifications_data_source';
import { PaymentModel } from '@/data/models/payment_model';
import { platform } from '@/platform/registry';
import { paymentTimeText } from '@/ui/methods/date_format';
import type { Items } from '@/data/models/consumers_model';
import { logPayment, withLogFailure } from '@/ui/methods/day_log';
import { GlobalMethods } from '@/ui/methods/global_methods';
import { outcomeInSession } from '@/ui/methods/session_outcome';
import { T } from '@/ui/texts';
import { BorderedField } from './bordered_field';
import { formCard } from './form_card';
import { PrimaryButton } from './primary_button';
import { KeyboardTarget } from './keyboard_scroll';

export function validatePayment(text: string): string | null {
  if (text === '') return T.requiredField;
  if (parseAmount(text) === null) return T.wrongValue;
  return null;
}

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

/** A payment taken at the door for the consumer with this id. */
export function PaymentForm({ id, consumer }: { id: bigint; consumer?: Items }) {
  const [field, setField] = useState('');
  const [idle, setIdle] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const busy = useRef(false);

  const accept = async () => {
    if (busy.current) return;
    const e = validatePayment(field);
    setError(e);
    if (e !== null) return;
    busy.current = true;
    setIdle(false);
    try {
      const date = paymentTimeText(platform().now());
      const value = parseAmount(field);
      if (value === null) return;
      const outcome = await outcomeInSession(() => doPayment(new PaymentModel({ id, value, date })));
      if (outcome === null) return;
      // on disk before the outcome is shown
      const logFailure = await logPayment(consumer ?? null, field, outcome);
      let message: string;
      switch (outcome.kind) {
        case 'answered':
          if (outcome.error !== null) message = T.error;
          else {
            setField('');
            message = T.paymentAccepted;
          }
          break;
        case 'offline':
          message = T.noInternet;
          break;
        case 'timeout':
          // the request went out and no answer came: the service may have taken it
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
      setIdle(true);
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
        onPress={accept}
        disabled={!idle}
        busy={!idle}
        style={styles.button}
        testID="payment-button"
      />
    </KeyboardTarget>
  );
}

const styles = StyleSheet.create({
  card: { ...formCard, marginBottom: 22 },
  button: { height: 48, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
});
