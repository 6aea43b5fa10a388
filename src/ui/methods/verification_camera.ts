// The photo of a verification: one camera per page, holding the last photo taken.
import { PhotoFiles } from '@/data/data_sources/local/photo_files';
import { PENDING_PHOTO_DEVICE } from '@/data/data_sources/local/pref_keys';
import { failureText } from '@/platform/http';
import { platform } from '@/platform/registry';

/** `deniedForever`: the camera permission is refused for good, only the phone's settings can allow it. */
export type PickOutcome = 'taken' | 'canceled' | 'failed' | 'deniedForever';

/** Which device's page had the camera open: Android may destroy the app before the shot comes back. */
export const PENDING_PHOTO_KEY = PENDING_PHOTO_DEVICE;

export class VerificationCamera {
  private photo: string | null = null;

  /** `owner` names the device whose page this camera belongs to. */
  constructor(private readonly owner: string | null = null) {}

  /** Path of the photo file, null until one is taken. */
  get photoFile(): string | null {
    return this.photo;
  }

  /** A cancelled or failed shot keeps the previous photo; a new one replaces it. */
  async pickImage(): Promise<PickOutcome> {
    await this.markPending();
    try {
      const result = await platform().camera.takePhoto();
      if (result.canceled) return 'canceled';
      this.show(result.path);
      return 'taken';
    } catch (e) {
      platform().log.debug('ImageError ' + failureText(e));
      const state = await platform()
        .permissions.cameraState()
        .catch(() => null);
      return state === 'deniedForever' ? 'deniedForever' : 'failed';
    } finally {
      void this.unmarkPending();
    }
  }

  /**
   * Takes up the shot that Android kept while it had destroyed the app, when this device's page was
   * the one that opened the camera; true when a photo was taken up.
   */
  async restorePending(): Promise<boolean> {
    if (this.owner === null) return false;
    try {
      const prefs = await platform().preferences();
      if (prefs.getString(PENDING_PHOTO_KEY) !== this.owner) return false;
      const path = await platform().camera.pendingPhoto();
      void prefs.remove(PENDING_PHOTO_KEY).catch(() => {});
      if (path === null) return false;
      this.show(path);
      return true;
    } catch (e) {
      platform().log.debug('ImageError ' + failureText(e));
      return false;
    }
  }

  private async markPending() {
    if (this.owner === null) return;
    try {
      const prefs = await platform().preferences();
      prefs.setString(PENDING_PHOTO_KEY, this.owner);
      // on the phone's storage before the camera opens: the app may not live to write it later
      await prefs.flush();
    } catch (e) {
      // the shot itself still works; only its rescue after Android destroys the app is lost
      platform().log.debug('ImageError ' + failureText(e));
    }
  }

  private async unmarkPending() {
    if (this.owner === null) return;
    try {
      await (await platform().preferences()).remove(PENDING_PHOTO_KEY);
    } catch {
      // a marker left behind only makes the next visit ask the camera for nothing
    }
  }

  /** The page no longer shows the photo: it goes unless a queued record refers to it. */
  clear(): void {
    this.show(null);
  }

  private show(path: string | null) {
    const old = this.photo;
    if (old === path) return;
    if (path !== null) PhotoFiles.hold(path);
    this.photo = path;
    if (old !== null) void PhotoFiles.letGo(old);
  }
}
