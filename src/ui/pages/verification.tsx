/*
 * Lets the user type a reading for one meter, take a photo of it and send both. The camera object
 * owns the photo file, and the `photo` state is a copy of its path for drawing, so the handlers
 * that change the camera refresh that copy afterwards. A press on the send button goes to `send`,
 * which checks the text, then to `_doVerification`, which checks the photo and the meter id and
 * awaits `submitVerification`. Its answer decides whether the page stays for another try or gives
 * way to the main page.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Devices, parseJsonExact } from '@/data/models/consumers_model';
import { failureText } from '@/platform/http';
import { platform } from '@/platform/registry';
import { useFontScale } from '@/ui/font_scale';
import { HexColors } from '@/ui/colors/hex_colors';
import { GlobalMethods } from '@/ui/methods/global_methods';
import { useKeptText } from '@/ui/methods/open_pages';
import { useIsMounted } from '@/ui/methods/use_is_mounted';
import { VerificationCamera } from '@/ui/methods/verification_camera';
import { submitVerification, type VerificationShown } from '@/ui/methods/verification_ops';
import { resetTo, type RootStackParamList } from '@/ui/navigation';
import { T } from '@/ui/texts';
import { AppBar, BackButton } from '@/ui/widgets/app_bar';
import { BorderedField } from '@/ui/widgets/bordered_field';
import { FittedPhoto } from '@/ui/widgets/fitted_photo';
import { IconButton } from '@/ui/widgets/icon_button';
import { PrimaryButton } from '@/ui/widgets/primary_button';
import { KeyboardScrollView, KeyboardTarget } from '@/ui/widgets/keyboard_scroll';
import { useSettingsDialog } from '@/ui/widgets/settings_dialog';
import { Palette } from '@/ui/colors/palette';
import { useColors } from '@/ui/colors/theme';

/**
 * Just the first character is looked at: "12,5" passes, while ",5" and " 5" do not.
 */
const FIRST_DIGIT = /^[0-9]/;
// From this font scale "Загрузка..." no longer fits between the camera and clear buttons.
const LARGE_TEXT = 1.2;

export function Verification({ route }: NativeStackScreenProps<RootStackParamList, 'Verification'>) {
  useColors();
  const { typedValue } = route.params;
  // Parsed on the first render and then kept, so the page stays with this meter for as long as it
  // is mounted.
  const [device] = useState(() => Devices.fromJson(parseJsonExact(route.params.device)));
  // One instance for the whole life of the page. The effects below depend on it: a new one on each
  // render would run their cleanup and drop the photo just taken.
  const [camera] = useState(() => new VerificationCamera(device.id === null ? null : device.id.toString()));
  // For drawing only. Sending reads the path from the camera itself.
  const [photo, setPhoto] = useState<string | null>(null);
  // The key contains `route.key`, which differs for each opened screen, so two open pages do not
  // share their text.
  const [text, setText] = useKeptText(`${route.key}/verification`, typedValue ?? '');
  const [idle, setIdle] = useState(true);
  const fontScale = useFontScale();
  const [error, setError] = useState<string | null>(null);
  const live = useIsMounted();
  // a second press before the page has redrawn as busy must not send twice
  const busy = useRef(false);
  const settings = useSettingsDialog();

  // There is no work on mount, just the cleanup. As `camera` never changes, it runs when the page
  // goes away.
  useEffect(
    () => () => {
      // a photo never queued goes with the page
      camera.clear();
    },
    [camera],
  );

  // a shot that Android kept while it had destroyed the app comes back to the page of its device
  useEffect(() => {
    // `live` is asked after the await, because the page may have closed while the camera was
    // looking for the shot.
    const restore = async () => {
      if (!(await camera.restorePending()) || !live()) return;
      setPhoto(camera.photoFile);
      GlobalMethods.showToast(T.photoRestored);
    };
    void restore();
    // Asked once on mount and again on each return to the foreground. What `onForeground` returns
    // is handed to React as this effect's cleanup.
    return platform().appEvents.onForeground(() => void restore());
  }, [camera, live]);

  const redraw = () => {
    if (live()) setPhoto(camera.photoFile);
  };

  const pickImage = async () => {
    const outcome = await camera.pickImage();
    // `offer` is called just for 'deniedForever'. When it returns true the toast is skipped; when
    // it returns false, 'deniedForever' ends in the toast like the other failures. 'taken' and
    // 'canceled' show none.
    const refused = outcome === 'deniedForever' && settings.offer('camera');
    if (!refused && outcome !== 'taken' && outcome !== 'canceled')
      GlobalMethods.showToast(T.cameraUnavailable);
    // Done for every outcome, so the picture on the page matches what the camera holds even when
    // no new one was taken.
    redraw();
  };

  const clearPhoto = () => {
    camera.clear();
    redraw();
  };

  // Expects a `value` that `send` has already checked. The photo path is read before the await, so
  // the call works with one fixed file.
  const _doVerification = async (value: string) => {
    const path = camera.photoFile;
    if (path === null) {
      GlobalMethods.showToast(T.noImage);
      return;
    }
    const id = device.id;
    // Nothing is awaited between this check and setting `busy`, so two calls cannot both get
    // through.
    if (id === null || busy.current) return;
    busy.current = true;
    setIdle(false);
    // null as a whole ends the work silently below. A result whose `message` is null still goes
    // through the hand-over step and just shows no toast.
    let shown: VerificationShown | null;
    try {
      shown = await submitVerification({
        device: id,
        deviceNumber: device.number,
        value,
        photoPath: path,
        offerSettings: (kind) => settings.offer(kind),
      });
    } catch (e) {
      platform().log.debug('VerificationError ' + failureText(e));
      // A thrown error becomes an ordinary result with `handedOver` false: the photo and the text
      // stay, and the user can press send again.
      shown = { message: T.error, handedOver: false };
    }
    // Reached after success and failure alike, since the catch rethrows nothing. It comes before
    // the early return for null, which would otherwise leave the page locked.
    busy.current = false;
    if (live()) setIdle(true);
    // a log-out meanwhile: nothing of the old session is shown
    if (shown === null) return;
    if (shown.handedOver) {
      // sending again needs a new photo, so it is not queued twice by mistake
      camera.clear();
      redraw();
      // a new main page, alone on the stack: the pages beneath could never be reached again
      resetTo('MainPage');
    }
    // Not tied to `live()`: the message is shown even if the user has left the page or it has just
    // been replaced.
    if (shown.message !== null) GlobalMethods.showToast(shown.message);
  };

  const send = () => {
    // '' gives the required-field error, "-3" the wrong-value error, and "12" gives null, which
    // also wipes an earlier error. The photo is checked later, so a missing reading is reported
    // first.
    const next = text === '' ? T.requiredField : FIRST_DIGIT.test(text) ? null : T.wrongValue;
    setError(next);
    if (next === null) void _doVerification(text);
  };

  // The same id condition as in `_doVerification`: a meter without an id keeps the button
  // disabled.
  const canSend = idle && device.id !== null;
  const largeText = fontScale > LARGE_TEXT;

  // the camera and clear buttons either side of the send button
  const photoAction = { color: HexColors.loginCoverColor, size: 32, disabled: !idle };
  // Built once and placed in one of two spots below: between the icon buttons, or under them when
  // `largeText` is true.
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

/**
 * `sendBelow` is listed after `send` on the button, so its flex and margins win while the height
 * and corner radius of `send` remain.
 */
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
