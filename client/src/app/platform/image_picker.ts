// Picking one image from the device's gallery. On the web that is a file input that accepts images;
// a phone's browser offers its photo library there. In the native shell it is the system's photo
// picker (the Camera plugin's gallery). Cancelling resolves with undefined.
import { inNativeShell } from './native_shell';

export function pickImage(): Promise<File | undefined> {
  return inNativeShell() ? pickNative() : pickWithInput();
}

async function pickNative(): Promise<File | undefined> {
  const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
  let picked;
  try {
    ({
      results: [picked],
    } = await Camera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: false,
      includeMetadata: true,
    }));
  } catch (error) {
    // The plugin rejects when the member closes the picker.
    if (/cancel/i.test(String((error as { message?: unknown } | null)?.message))) return undefined;
    throw error;
  }
  if (!picked?.webPath) return undefined;
  const blob = await (await fetch(picked.webPath)).blob();
  const format = picked.metadata?.format ?? blob.type.split('/')[1] ?? 'jpeg';
  return new File([blob], `photo.${format}`, { type: blob.type || `image/${format}` });
}

function pickWithInput(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0]));
    input.addEventListener('cancel', () => done(undefined));
    document.body.append(input);
    input.click();
  });
}
