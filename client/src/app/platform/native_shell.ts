// Whether the app runs in the Capacitor shell, without loading @capacitor/core: the shell's native
// bridge defines this global before any script of the page runs. For the code of the first screens
// (the local store, the service worker), which should not wait for Capacitor's code.
export function inNativeShell(): boolean {
  const host = globalThis as { Capacitor?: { isNativePlatform?: () => boolean } };
  return host.Capacitor?.isNativePlatform?.() === true;
}
