// Opening links in another application. The web has no way to ask whether a scheme has a handler,
// so there the schemes the app builds are assumed to open; the native shell asks the system (the
// schemes it may ask about are declared in the Android and iOS projects, see docs/ARCHITECTURE.md).
import { inNativeShell } from './native_shell';

const appLauncher = () => import('@capacitor/app-launcher').then((m) => m.AppLauncher);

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
  if (!inNativeShell() || WEB.has(protocol)) return true;
  try {
    return (await (await appLauncher()).canOpenUrl({ url })).value;
  } catch {
    return false;
  }
}

export async function openLink(url: string): Promise<void> {
  if (inNativeShell()) await (await appLauncher()).openUrl({ url });
  else window.open(url, '_blank', 'noopener');
}
