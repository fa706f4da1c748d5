/*
 * Copies text through the native plugin in the shell, where a failure rejects at once, and
 * otherwise through the browser's clipboard with a textarea as fallback.
 */
import { inNativeShell } from './native_shell';

export async function copyText(text: string): Promise<void> {
  if (inNativeShell()) {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
    return;
  }
  if (globalThis.navigator.clipboard?.writeText) {
    try {
      await globalThis.navigator.clipboard.writeText(text);
      return;
    } catch {
      // refused outside a secure context or without focus: try the older way below
    }
  }
  // execCommand copies the current selection, so the textarea must be rendered: opacity hides it,
  // whereas display none would prevent selecting.
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  area.select();
  try {
    if (!document.execCommand('copy')) throw new Error('The clipboard is not available');
  } finally {
    area.remove();
  }
}
