import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { unhandled, type SubmitOutcome } from '../../data/data_sources/outcome';
import { doVerification } from '../../data/data_sources/verifications_data_source';
import { isJsonObject } from '../../data/models/numbers';
import { VerificationsModel } from '../../data/models/verifications_model';
import { failureText } from '../../platform/http';
import { platform } from '../../platform/registry';
import { HexColors } from '../colors/hex_colors';
import { GlobalMethods } from '../methods/global_methods';
import { coordinatesText, LocationService } from '../methods/location_service';
import { VerificationCamera } from '../methods/verification_camera';
import { pushPage, type RootStackParamList } from '../navigation';
import { T } from '../texts';
import { AppBar, BackButton } from '../widgets/app_bar';
import { BorderedField } from '../widgets/bordered_field';
import { IconButton } from '../widgets/icon_button';
import { KeyboardScrollView, KeyboardTarget } from '../widgets/keyboard_scroll';

export const PHOTO_WIDTH = 372;
const FIRST_DIGIT = /^[0-9]/;

/** A photo file fitted within 372 wide; shows nothing when the file cannot be shown. */
export function FittedPhoto({
  path,
  radius = 0,
  testID,
}: {
  path: string;
  radius?: number;
  testID?: string;
}) {
  const [shown, setShown] = useState<{ path: string; uri: string | null; aspect: number; failed: boolean }>({
    path,
    uri: null,
    aspect: 3 / 4,
    failed: false,
  });

  useEffect(() => {
    let live = true;
    const change = (c: Partial<typeof shown>) => {
      if (live)
        setShown((s) =>
          s.path === path ? { ...s, ...c } : { path, uri: null, aspect: 3 / 4, failed: false, ...c },
        );
    };
    platform()
      .files.displayUri(path)
      .then((uri) => {
        change({ uri, failed: false });
        Image.getSize(
          uri,
          (w, h) => w > 0 && h > 0 && change({ aspect: w / h }),
          () => change({ failed: true }),
        );
      })
      .catch(() => change({ uri: null, failed: true }));
    return () => {
      live = false;
    };
  }, [path]);

  if (shown.path !== path || shown.uri === null || shown.failed) return null;
  return (
    <Image
      source={{ uri: shown.uri }}
      resizeMode="contain"
      onError={() => setShown((s) => ({ ...s, failed: true }))}
      testID={testID}
      style={[styles.photo, { aspectRatio: shown.aspect, borderRadius: radius }]}
    />
  );
}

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
    case 'sessionEnded':
      return 'ended';
    default:
      return unhandled(o);
  }
}

interface _VerificationState {
  camera: VerificationCamera;
  idle: boolean;
  error: string | null;
}

export function Verification({ route }: NativeStackScreenProps<RootStackParamList, 'Verification'>) {
  const { device, typedValue } = route.params;
  const [camera] = useState(() => new VerificationCamera(device.id === null ? null : device.id.toString()));
  const [photo, setPhoto] = useState<string | null>(null);
  const [text, setText] = useState(typedValue ?? '');
  const [idle, setIdle] = useState<_VerificationState['idle']>(true);
  const [error, setError] = useState<_VerificationState['error']>(null);
  const live = useRef(true);
  // a second press before the page has redrawn as busy must not send twice
  const busy = useRef(false);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      // a photo never queued goes with the page
      camera.clear();
    };
  }, [camera]);

  // a shot that Android kept while it had destroyed the app comes back to the page of its device
  useEffect(() => {
    const restore = async () => {
      if (!(await camera.restorePending()) || !live.current) return;
      setPhoto(camera.photoFile);
      GlobalMethods.showToast(T.photoRestored);
    };
    void restore();
    return platform().appEvents.onForeground(() => void restore());
  }, [camera]);

  const redraw = () => {
    if (live.current) setPhoto(camera.photoFile);
  };

  const _pickImage = async () => {
    const outcome = await camera.pickImage();
    if (outcome === 'failed') GlobalMethods.showToast(T.cameraUnavailable);
    redraw();
  };

  const _clearPhoto = () => {
    camera.clear();
    redraw();
  };

  /** The message of one submission; the record is built only when the position and the photo are at hand. */
  const _submit = async (path: string, value: string, id: bigint): Promise<string | null> => {
    const location = new LocationService();
    try {
      await location.getCurrentLocation();
    } catch (e) {
      platform().log.debug('LocationError ' + failureText(e));
    }
    if (location.latitude === undefined || location.longitude === undefined) return T.locationUnavailable;
    let blob: Blob;
    try {
      blob = await platform().files.read(path);
    } catch (e) {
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
    const outcome = outcomeOf(await doVerification(record));
    if (outcome === 'failed') return T.error;
    // nothing was kept: the photo and the reading stay on the page
    if (outcome === 'unsaved') return T.notSaved;
    // the login page has taken over and said why; the record waits in the queue
    if (outcome === 'ended') return null;
    // the record is handed over: sending again needs a new photo, so it is not queued twice by mistake
    camera.clear();
    redraw();
    pushPage('MainPage');
    return outcome === 'sent' ? T.verificationSent : T.addedToCache;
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
      message = await _submit(path, value, id);
    } catch (e) {
      platform().log.debug('VerificationError ' + failureText(e));
      message = T.error;
    }
    busy.current = false;
    if (live.current) setIdle(true);
    if (message !== null) GlobalMethods.showToast(message);
  };

  const _send = () => {
    const next = text === '' ? T.requiredField : FIRST_DIGIT.test(text) ? null : T.wrongValue;
    setError(next);
    if (next === null) void _doVerification(text);
  };

  const canSend = idle && device.id !== null;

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
          <View style={styles.row}>
            <IconButton
              icon="photo-camera"
              label={T.a11yCamera}
              color={HexColors.loginCoverColor}
              size={32}
              disabled={!idle}
              onPress={_pickImage}
              testID="camera-button"
            />
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: !canSend }}
              aria-disabled={!canSend}
              disabled={!canSend}
              onPress={_send}
              testID="send-button"
              style={[
                styles.send,
                { backgroundColor: HexColors.loginCoverColor },
                !canSend && styles.disabled,
              ]}
            >
              <Text style={styles.sendText}>{idle ? T.send : T.sending}</Text>
            </Pressable>
            <IconButton
              icon="close"
              label={T.a11yClearPhoto}
              color={HexColors.loginCoverColor}
              size={32}
              disabled={!idle}
              onPress={_clearPhoto}
              testID="clear-photo-button"
            />
          </View>
        </KeyboardTarget>
      </KeyboardScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 12 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 10, padding: 16 },
  photoBox: { alignItems: 'center', marginTop: 16 },
  photo: { width: '100%', maxWidth: PHOTO_WIDTH },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 16 },
  send: {
    flex: 1,
    height: 48,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 8,
  },
  sendText: { color: '#FFFFFF', fontSize: 18 },
  disabled: { opacity: 0.5 },
});
