// The day log's share: the platform's sheet (React Native's Share on the phone, kept out of the
// operations that run in Node).
import { shareText } from '@/platform/share';
import { T } from '@/ui/texts';
import { dayShareText, type DayView } from './day_log';

/** Hands the day to the share sheet; completes with what to tell ("Скопировано" without a sheet). */
export async function shareDay(view: DayView): Promise<string | null> {
  try {
    const r = await shareText(T.dayLogTitle, dayShareText(view));
    return r === 'copied' ? T.copied : null;
  } catch {
    return T.shareFailed;
  }
}
