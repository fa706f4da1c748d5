import { navigator } from '../core/navigator';
import { copyText } from './clipboard';
import { inNativeShell } from './native_shell';
import { t } from '../core/i18n';

/** The device's share sheet; where there is none, the text goes to the clipboard instead. */
export async function shareText(text: string, subject: string): Promise<void> {
  if (await openShareSheet(text, subject)) return;
  await copyText(text);
  navigator.showSnackbar(t('common.copied'), t('common.textCopied'));
}

/** True when a sheet was shown, whether the member shared or closed it. */
async function openShareSheet(text: string, subject: string): Promise<boolean> {
  const device = globalThis.navigator;
  try {
    if (inNativeShell()) {
      const { Share } = await import('@capacitor/share');
      await Share.share({ text, title: subject, dialogTitle: subject });
    } else if (typeof device.share === 'function') await device.share({ text, title: subject });
    else return false;
    return true;
  } catch (error) {
    // Closing the sheet rejects: "AbortError" on the web, "Share canceled" from the native plugin.
    const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
    return name === 'AbortError' || /cancel/i.test(String(message));
  }
}
