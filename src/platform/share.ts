// Hands a text to the system share sheet (Android's chooser through React Native's Share module).
import { Share } from 'react-native';

/** 'shared' once the sheet has taken the text, 'copied' when it went to the clipboard instead. */
export type ShareResult = 'shared' | 'copied' | 'cancelled';

export async function shareText(title: string, message: string): Promise<ShareResult> {
  const r = await Share.share({ title, message }, { dialogTitle: title });
  return r.action === Share.dismissedAction ? 'cancelled' : 'shared';
}
