// The browser's scanner: the camera's stream in a video element, read by the browser's own
// BarcodeDetector a few times a second. Offered only where the browser has both.
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { GlobalMethods } from '@/ui/methods/global_methods';
import { scannedText } from '@/ui/methods/scan_result';
import { T } from '@/ui/texts';
import type { ScannerProps } from './barcode_scanner';
import { ScannerPage, scannerStyles } from './scanner_page';

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue?: unknown }[]>;
}
type DetectorClass = new () => Detector;

/**
 * Looked up at each call, not once at import. It gives undefined where the browser has no
 * BarcodeDetector, which is why both callers test the result with typeof before using it.
 */
const detectorClass = () => (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;

/** Whether this browser can scan: a BarcodeDetector and at least one camera. */
export async function scanAvailable(): Promise<boolean> {
  if (typeof detectorClass() !== 'function') return false;
  try {
    // Where mediaDevices does not exist the empty list stands in, so the answer is false; a
    // rejected enumeration ends as false too.
    const devices = (await navigator.mediaDevices?.enumerateDevices()) ?? [];
    return devices.some((d) => d.kind === 'videoinput');
  } catch {
    return false;
  }
}

const EVERY_MS = 250;

export function BarcodeScanner({ onScanned, onClose }: ScannerProps) {
  const video = useRef<HTMLVideoElement | null>(null);

  useEffect(() => {
    // One flag ends the scan: a code, a failure or the cleanup clears it, and whichever comes
    // first keeps the others from calling onScanned or onClose again.
    let live = true;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const fail = (text: string) => {
      if (!live) return;
      live = false;
      GlobalMethods.showToast(text);
      onClose();
    };
    const Class = detectorClass();
    if (typeof Class !== 'function') {
      fail(T.cameraUnavailable);
      return;
    }
    const detector = new Class();
    const look = async () => {
      if (!live || !video.current) return;
      try {
        // One frame may hold several codes; the first that scannedText accepts wins. `live` is
        // tested again because the page may have closed during the await.
        for (const code of await detector.detect(video.current)) {
          const text = scannedText({ data: code.rawValue });
          if (text !== null && live) {
            live = false;
            onScanned(text);
            return;
          }
        }
      } catch {
        // a frame not ready yet: the next one
      }
      // Set only after detect has settled, so looks never overlap: a detection of 100 ms makes the
      // period about 350 ms.
      if (live) timer = setTimeout(look, EVERY_MS);
    };
    // A bare facingMode is a preference, not a demand, so a laptop with only a front camera still
    // gets a stream.
    navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then(
      (s) => {
        stream = s;
        if (!live || !video.current) return;
        video.current.srcObject = s;
        void video.current.play().catch(() => {});
        timer = setTimeout(look, EVERY_MS);
      },
      (e: unknown) =>
        fail(
          e instanceof DOMException && e.name === 'NotAllowedError' ? T.cameraDenied : T.cameraUnavailable,
        ),
    );
    // Stopping the tracks releases the camera. A look still waiting on detect then finds `live`
    // false and sets no new timer.
    return () => {
      live = false;
      if (timer !== null) clearTimeout(timer);
      stream?.getTracks().forEach((t) => t.stop());
    };
  }, [onScanned, onClose]);

  return (
    <ScannerPage onClose={onClose}>
      <View style={scannerStyles.camera}>
        <video ref={video} muted playsInline style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      </View>
    </ScannerPage>
  );
}
