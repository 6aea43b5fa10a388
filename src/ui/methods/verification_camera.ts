// The photo of a verification: one camera per page, holding the last photo taken.
import { PhotoFiles } from '../../data/data_sources/local/photo_files';
import { failureText } from '../../platform/http';
import { platform } from '../../platform/registry';

export type PickOutcome = 'taken' | 'canceled' | 'failed';

export class VerificationCamera {
  private _photo: string | null = null;

  /** Path of the photo file, null until one is taken. */
  get photoFile(): string | null {
    return this._photo;
  }

  /** A cancelled or failed shot keeps the previous photo; a new one replaces it. */
  async pickImage(): Promise<PickOutcome> {
    try {
      const result = await platform().camera.takePhoto();
      if (result.canceled) return 'canceled';
      this.show(result.path);
      return 'taken';
    } catch (e) {
      platform().log.debug('ImageError ' + failureText(e));
      return 'failed';
    }
  }

  /** The page no longer shows the photo: it goes unless a queued record refers to it. */
  clear(): void {
    this.show(null);
  }

  private show(path: string | null) {
    const old = this._photo;
    if (old === path) return;
    if (path !== null) PhotoFiles.hold(path);
    this._photo = path;
    if (old !== null) void PhotoFiles.letGo(old);
  }
}
