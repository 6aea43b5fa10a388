/*
 * Asks the platform for a displayable URI of a photo path, then measures the image to give its box
 * the right proportions. The state carries the path it belongs to, so results for one path are not
 * drawn for another.
 */
import { useEffect, useState } from 'react';
import { Image, StyleSheet } from 'react-native';

import { platform } from '@/platform/registry';

export const PHOTO_WIDTH = 372;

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
    // Merges into the state of the same path, or starts afresh for a new one; after cleanup late
    // answers are dropped.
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
        // The photo is already drawn at 3:4 while its size is being read.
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

  // On the first render after a path change the state still holds the old photo, which must not
  // show.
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

const styles = StyleSheet.create({
  photo: { width: '100%', maxWidth: PHOTO_WIDTH },
});
