// Picking one image from the device's gallery, to upload. On the web that is a file input that
// accepts images; a phone's browser offers its photo library there. In the native shell it is the
// system's photo picker (the Camera plugin's gallery). Cancelling resolves with undefined.
//
// A phone photo is often 12 MP and 4 MB: on a slow mobile network that takes a minute to send,
// and the server would shrink it anyway. So what is picked comes back as an upright JPEG no larger
// than the server keeps; the server still judges whatever arrives.
import { inNativeShell } from './native_shell';

/** The longest side of an image as it is uploaded. */
const UPLOAD_MAX_SIDE = 1600;
const UPLOAD_TYPE = 'image/jpeg';
const UPLOAD_QUALITY = 0.85;

export async function pickImage(): Promise<File | undefined> {
  const picked = await (inNativeShell() ? pickNative() : pickWithInput());
  return picked && scaleForUpload(picked);
}

/** The size an image of `width`×`height` is sent at: its longest side at most `maxSide`, never enlarged. */
export function uploadSize(width: number, height: number, maxSide = UPLOAD_MAX_SIDE) {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The name a re-encoded file is sent under: the picked base name with the new type's extension. */
export function uploadName(name: string, type: string): string {
  const ext = type === 'image/jpeg' ? 'jpg' : (type.split('/')[1] ?? 'img');
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name || 'photo'}.${ext}`;
}

/**
 * The picked image drawn upright (its EXIF orientation applied) at `uploadSize`, as a JPEG. An
 * image the browser cannot decode goes as picked, for the server to judge.
 */
async function scaleForUpload(file: File): Promise<File> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return file;
  }
  try {
    const { width, height } = uploadSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return file;
    // JPEG has no transparency: a transparent screenshot goes on white, not black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, UPLOAD_TYPE, UPLOAD_QUALITY),
    );
    return blob ? new File([blob], uploadName(file.name, blob.type), { type: blob.type }) : file;
  } finally {
    bitmap.close();
  }
}

async function pickNative(): Promise<File | undefined> {
  const { Camera } = await import('@capacitor/camera');
  let picked;
  try {
    ({
      photos: [picked],
    } = await Camera.pickImages({ limit: 1, correctOrientation: true }));
  } catch (error) {
    // The plugin rejects when the member closes the picker.
    if (/cancel/i.test(String((error as { message?: unknown } | null)?.message))) return undefined;
    throw error;
  }
  if (!picked?.webPath) return undefined;
  const blob = await (await fetch(picked.webPath)).blob();
  const format = picked.format || blob.type.split('/')[1] || 'jpeg';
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
