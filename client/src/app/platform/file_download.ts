// Saving a file for the member. In a native shell it goes to the app's documents folder (through the
// shell's Filesystem plugin); on the web the browser downloads it. Either way the result says where
// it went, in words a member can follow.
import { inNativeShell } from './native_shell';
import { t } from '../core/i18n';

interface FilesystemPlugin {
  writeFile(options: { path: string; data: string; directory: 'DOCUMENTS' }): Promise<{ uri: string }>;
}

// The shell's Filesystem plugin, loaded once and only in the native shell.
let filesystem: Promise<FilesystemPlugin | null> | undefined;
function nativeFilesystem(): Promise<FilesystemPlugin | null> {
  filesystem ??= inNativeShell()
    ? import('@capacitor/core').then(({ Capacitor, registerPlugin }) =>
        Capacitor.isPluginAvailable('Filesystem') ? registerPlugin<FilesystemPlugin>('Filesystem') : null,
      )
    : Promise.resolve(null);
  return filesystem;
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 8192) binary += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return btoa(binary);
}

/** Writes the bytes under `fileName`, replacing an earlier copy, and returns where they went. */
export async function saveFile(fileName: string, bytes: Uint8Array, type: string): Promise<string> {
  const native = await nativeFilesystem();
  if (native) {
    const { uri } = await native.writeFile({
      path: fileName,
      data: base64(bytes),
      directory: 'DOCUMENTS',
    });
    return decodeURI(uri.replace(/^file:\/\//, ''));
  }
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken the data once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return t('payment.downloadsFolder', { fileName });
}
