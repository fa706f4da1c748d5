// Opening links in another application. The web has no way to ask whether a scheme has a handler,
// so there the schemes the app builds are assumed to open; the native shell asks the system (the
// schemes it may ask about are declared in the Android and iOS projects, see docs/ARCHITECTURE.md).
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

const OPENABLE = new Set(['http:', 'https:', 'tel:', 'mailto:', 'whatsapp:']);
const WEB = new Set(['http:', 'https:']);

export async function canOpenLink(url: string): Promise<boolean> {
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    return false;
  }
  if (!OPENABLE.has(protocol)) return false;
  if (!Capacitor.isNativePlatform() || WEB.has(protocol)) return true;
  try {
    return (await AppLauncher.canOpenUrl({ url })).value;
  } catch {
    return false;
  }
}

export async function openLink(url: string): Promise<void> {
  if (Capacitor.isNativePlatform()) await AppLauncher.openUrl({ url });
  else window.open(url, '_blank', 'noopener');
}
