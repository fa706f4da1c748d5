// Whether the app runs in the Capacitor shell, asked without loading @capacitor/core: the shell's
// native bridge defines this global before any script of the page runs. The platform layer loads a
// Capacitor plugin only in the shell, so the web build fetches none of Capacitor's code.
export function inNativeShell(): boolean {
  const host = globalThis as { Capacitor?: { isNativePlatform?: () => boolean } };
  return host.Capacitor?.isNativePlatform?.() === true;
}
