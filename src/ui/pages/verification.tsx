import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { unhandled, type SubmitOutcome } from '@/data/data_sources/outcome';
import { doVerification } from '@/data/data_sources/verifications_data_source';
import { Devices, parseJsonExact } from '@/data/models/consumers_model';
import { isJsonObject } from '@/data/models/numbers';
import { VerificationsModel } from '@/data/models/verifications_model';
import { failureText } from '@/platform/http';
import { platform } from '@/platform/registry';
import { isSessionEnded, thisSession } from '@/platform/session';
import { useFontScale } from '@/ui/font_scale';
import { HexColors } from '@/ui/colors/hex_colors';
import { consumerOfDevice, logSubmission, withLogFailure } from '@/ui/methods/day_log';
import { GlobalMethods } from '@/ui/methods/global_methods';
import { coordinatesText, LocationDeniedForever, LocationService } from '@/ui/methods/location_service';
import { useKeptText } from '@/ui/methods/open_pages';
import { outcomeInSession } from '@/ui/methods/session_outcome';
import { useIsMounted } from '@/ui/methods/use_is_mounted';
import { VerificationCamera } from '@/ui/methods/verification_camera';
import { resetTo, type RootStackParamList } from '@/ui/navigation';
import { T, twoLines } from '@/ui/texts';
import { AppBar, BackButton } from '@/ui/widgets/app_bar';
import { BorderedField } from '@/ui/widgets/bordered_field';
import { FittedPhoto } from '@/ui/widgets/fitted_photo';
import { IconButton } from '@/ui/widgets/icon_button';
import { PrimaryButton } from '@/ui/widgets/primary_button';
import { KeyboardScrollView, KeyboardTarget } from '@/ui/widgets/keyboard_scroll';
import { useSettingsDialog } from '@/ui/widgets/settings_dialog';
import { Palette } from '@/ui/colors/palette';
import { useColors } from '@/ui/colors/theme';

const FIRST_DIGIT = /^[0-9]/;
// From this font scale "Загрузка..." no longer fits between the camera and clear buttons.
const LARGE_TEXT = 1.2;

/** What a direct submission ended in, as the page reports it. */
export type VerificationOutcome = 'cached' | 'sent' | 'failed' | 'unsaved' | 'ended';

export function outcomeOf(o: SubmitOutcome): VerificationOutcome {
  switch (o.kind) {
    case 'confirmed':
      return 'sent';
    case 'kept':
      // valid JSON that is not an object is no answer the page can read: a failure too; an answer
      // without an error leaves the record queued, so it is not reported as sent
      return !isJsonObject(o.answer) || o.error !== null ? 'failed' : 'cached';
    case 'offline':
    case 'timeout':
      return 'cached';
    case 'failed':
      return 'failed';
    case 'unsaved':
      return 'unsaved';
    case 'sessionRefused':
      return 'ended';
    default:
      return unhandled(o);
  }
}

/** What a failed submission adds under "Ошибка!": the service's reason, or that the record waits. */
function secondLine(o: SubmitOutcome): string | null {
  if (o.kind === 'kept') return o.error;
  if (o.kind === 'failed' && o.queued) return T.savedWillSend;
  return null;
}

export function Verification({ route }: NativeStackScreenProps<RootStackParamList, 'Verification'>) {
  useColors();
  const { typedValue } = route.params;
  const [device] = useState(() => Devices.fromJson(parseJsonExact(route.params.device)));
  const [camera] = useState(() => new VerificationCamera(device.id === null ? null : device.id.toString()));
  const [photo, setPhoto] = useState<string | null>(null);
  const [text, setText] = useKeptText(`${route.key}/verification`, typedValue ?? '');
  const [idle, setIdle] = useState(true);
  const fontScale = useFontScale();
  const [error, setError] = useState<string | null>(null);
  const live = useIsMounted();
  // a second press before the page has redrawn as busy must not send twice
  const busy = useRef(false);
  const settings = useSettingsDialog();

  useEffect(
    () => () => {
      // a photo never queued goes with the page
      camera.clear();
    },
    [camera],
  );

  // a shot that Android kept while it had destroyed the app comes back to the page of its device
  useEffect(() => {
    const restore = async () => {
      if (!(await camera.restorePending()) || !live()) return;
      setPhoto(camera.photoFile);
      GlobalMethods.showToast(T.photoRestored);
    };
    void restore();
    return platform().appEvents.onForeground(() => void restore());
  }, [camera, live]);

  const redraw = () => {
    if (live()) setPhoto(camera.photoFile);
  };

  const pickImage = async () => {
    const outcome = await camera.pickImage();
    const refused = outcome === 'deniedForever' && settings.offer('camera');
    if (!refused && outcome !== 'taken' && outcome !== 'canceled')
      GlobalMethods.showToast(T.cameraUnavailable);
    redraw();
  };

  const clearPhoto = () => {
    camera.clear();
    redraw();
  };

  /** The message of one submission; the record is built only when the position and the photo are at hand. */
  const submit = async (path: string, value: string, id: bigint): Promise<string | null> => {
    // a log-out meanwhile (even while the position is looked up) sends, queues and shows nothing
    const s = thisSession();
    const location = new LocationService();
    try {
      await s.wait(location.getCurrentLocation());
    } catch (e) {
      if (isSessionEnded(e)) return null;
      platform().log.debug('LocationError ' + failureText(e));
      if (e instanceof LocationDeniedForever && settings.offer('location')) return null;
    }
    if (location.latitude === undefined || location.longitude === undefined) return T.locationUnavailable;
    let blob: Blob;
    try {
      blob = await s.wait(platform().files.read(path));
    } catch (e) {
      if (isSessionEnded(e)) return null;
      platform().log.debug('PhotoError ' + failureText(e));
      return T.photoUnavailable;
    }
    const record = new VerificationsModel({
      device: id,
      value,
      coordinates: coordinatesText(location.latitude, location.longitude),
      photo: blob,
      photoPath: path,
    });
    const submitted = await outcomeInSession(() => s.run(() => doVerification(record)), s);
    // a log-out meanwhile: the old session's answer changes nothing on screen
    if (submitted === null) return null;
    const outcome = outcomeOf(submitted);
    // sent again while its first send was never confirmed: no copy was queued
    const queued = 'reused' in submitted && submitted.reused ? T.alreadyQueued : null;
    // on disk before the outcome is shown (and only while the session lives: the log is its own)
    const logFailure = await s.wait(
      s.run(() => logSubmission('verification', consumerOfDevice(id), device.number, record, submitted)),
    );
    if (outcome === 'failed') {
      return withLogFailure(twoLines(queued ?? T.error, secondLine(submitted)), logFailure);
    }
    // nothing was kept: the photo and the reading stay on the page
    if (outcome === 'unsaved') return T.notSaved;
    // the login page has taken over and said why; the record waits in the queue
    if (outcome === 'ended') return null;
    // the record is handed over: sending again needs a new photo, so it is not queued twice by mistake
    camera.clear();
    redraw();
    // a new main page, alone on the stack: the pages beneath could never be reached again
    resetTo('MainPage');
    return withLogFailure(outcome === 'sent' ? T.verificationSent : (queued ?? T.addedToCache), logFailure);
  };

  const _doVerification = async (value: string) => {
    const path = camera.photoFile;
    if (path === null) {
      GlobalMethods.showToast(T.noImage);
      return;
    }
    const id = device.id;
    if (id === null || busy.current) return;
    busy.current = true;
    setIdle(false);
    let message: string | null;
    try {
      message = await submit(path, value, id);
    } catch (e) {
      platform().log.debug('VerificationError ' + failureText(e));
      // a log-out meanwhile: nothing of the old session is shown
      message = isSessionEnded(e) ? null : T.error;
    }
    busy.current = false;
    if (live()) setIdle(true);
    if (message !== null) GlobalMethods.showToast(message);
  };

  const send = () => {
    const next = text === '' ? T.requiredField : FIRST_DIGIT.test(text) ? null : T.wrongValue;
    setError(next);
    if (next === null) void _doVerification(text);
  };

  const canSend = idle && device.id !== null;
  const largeText = fontScale > LARGE_TEXT;

  // the camera and clear buttons either side of the send button
  const photoAction = { color: HexColors.loginCoverColor, size: 32, disabled: !idle };
  const sendButton = (
    <PrimaryButton
      label={idle ? T.send : T.sending}
      onPress={send}
      disabled={!canSend}
      busy={!idle}
      testID="send-button"
      style={[styles.send, largeText && styles.sendBelow]}
    />
  );
  return (
    <View style={[styles.page, { backgroundColor: HexColors.mainColor }]}>
      <AppBar leading={<BackButton />} />
      <KeyboardScrollView contentContainerStyle={styles.content}>
        <KeyboardTarget style={styles.card} testID="verification-card">
          <BorderedField
            testID="verification-field"
            hint={T.currentReading}
            value={text}
            onChangeText={setText}
            editable={idle}
            error={error}
            borderColor={HexColors.inactiveColor}
            focusedBorderColor={HexColors.textColor}
            fontSize={20}
          />
          {photo !== null ? (
            <View style={styles.photoBox}>
              <FittedPhoto path={photo} testID="verification-photo" />
            </View>
          ) : null}
          {/* with large text "Загрузка..." needs the whole width: the button goes under the other two */}
          <View style={styles.row}>
            <IconButton
              icon="photo-camera"
              label={T.a11yCamera}
              onPress={pickImage}
              testID="camera-button"
              {...photoAction}
            />
            {largeText ? null : sendButton}
            <IconButton
              icon="close"
              label={T.a11yClearPhoto}
              onPress={clearPhoto}
              testID="clear-photo-button"
              {...photoAction}
            />
          </View>
          {largeText ? sendButton : null}
        </KeyboardTarget>
      </KeyboardScrollView>
      {settings.dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 12 },
  card: { backgroundColor: Palette.white, borderRadius: 10, padding: 16 },
  photoBox: { alignItems: 'center', marginTop: 16 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 16 },
  send: {
    flex: 1,
    minHeight: 48,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 8,
  },
  sendBelow: { flex: 0, marginHorizontal: 0, marginTop: 12, paddingHorizontal: 8 },
  disabled: { opacity: 0.5 },
});
