import { navigator } from '../core/navigator';
import { copyText } from './clipboard';

/** The device's share sheet; where there is none, the text goes to the clipboard instead. */
export async function shareText(text: string, subject: string): Promise<void> {
  const device = globalThis.navigator;
  if (typeof device.share === 'function') {
    try {
      await device.share({ text, title: subject });
      return;
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name === 'AbortError') return; // the member closed the sheet
    }
  }
  await copyText(text);
  navigator.showSnackbar('Copied', 'Text copied to clipboard');
}
