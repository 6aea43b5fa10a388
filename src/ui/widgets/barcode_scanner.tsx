// The phone's scanner: the camera's preview, read by the camera library's barcode analyser (its
// model ships with the app, so it works without a connection); the first code read closes it.
import { CameraView, type BarcodeType } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { platform } from '@/platform/registry';
import { GlobalMethods } from '@/ui/methods/global_methods';
import { scannedText } from '@/ui/methods/scan_result';
import { T } from '@/ui/texts';
import { ScannerPage, scannerStyles } from './scanner_page';

/** Shown while mounted: the page mounts it for one scan. */
export interface ScannerProps {
  /** A code read: its text. */
  onScanned: (text: string) => void;
  /** Closed without a code: cancelled, refused or failed (the failure already told). */
  onClose: () => void;
}

export const SCAN_TYPES: BarcodeType[] = [
  'qr',
  'code128',
  'code39',
  'code93',
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
  'itf14',
  'codabar',
  'datamatrix',
  'pdf417',
  'aztec',
];

/** Whether this build can scan: a phone has its camera. */
export async function scanAvailable(): Promise<boolean> {
  return true;
}

export function BarcodeScanner({ onScanned, onClose }: ScannerProps) {
  const [allowed, setAllowed] = useState(false);
  const done = useRef(false);

  useEffect(() => {
    let live = true;
    platform()
      .permissions.requestCamera()
      .then(
        (answer) => {
          if (!live) return;
          if (answer === 'granted' || answer === 'limited') setAllowed(true);
          else {
            GlobalMethods.showToast(T.cameraDenied);
            onClose();
          }
        },
        () => {
          if (!live) return;
          GlobalMethods.showToast(T.cameraUnavailable);
          onClose();
        },
      );
    return () => {
      live = false;
    };
  }, [onClose]);

  const finish = (result: unknown) => {
    // the analyser goes on reporting while the page closes: the first readable code counts
    if (done.current) return;
    const text = scannedText(result);
    if (text === null) return;
    done.current = true;
    onScanned(text);
  };

  return (
    <ScannerPage onClose={onClose}>
      {allowed ? (
        <CameraView
          testID="scanner-camera"
          style={scannerStyles.camera}
          facing="back"
          barcodeScannerSettings={{ barcodeTypes: SCAN_TYPES }}
          onBarcodeScanned={finish}
          onMountError={() => {
            if (done.current) return;
            done.current = true;
            GlobalMethods.showToast(T.cameraUnavailable);
            onClose();
          }}
        />
      ) : (
        <View style={scannerStyles.camera} />
      )}
    </ScannerPage>
  );
}
