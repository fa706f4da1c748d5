// Opening links in another application. The web has no way to ask whether a scheme has a handler,
// so the schemes the app builds are assumed to open.

const OPENABLE = new Set(['http:', 'https:', 'tel:', 'mailto:', 'whatsapp:']);

export async function canOpenLink(url: string): Promise<boolean> {
  try {
    return OPENABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export async function openLink(url: string): Promise<void> {
  window.open(url, '_blank', 'noopener');
}
