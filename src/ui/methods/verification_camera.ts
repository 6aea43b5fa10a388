// The photo of a verification: one camera per page, holding the last photo taken.
import { failureText } from '../../platform/http';
import { platform } from '../../platform/registry';

export type PickOutcome = 'taken' | 'canceled' | 'failed';

export class VerificationCamera {
  /** Path of the photo file, null until one is taken. */
  photoFile: string | null = null;

  /** A cancelled or failed shot keeps the previous photo. */
  async pickImage(): Promise<PickOutcome> {
    try {
      const result = await platform().camera.takePhoto();
      if (result.canceled) return 'canceled';
      this.photoFile = result.path;
      return 'taken';
    } catch (e) {
      platform().log.debug('ImageError ' + failureText(e));
      return 'failed';
    }
  }

  clear(): void {
    this.photoFile = null;
  }
}
