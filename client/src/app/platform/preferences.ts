import type { StoreBackend } from '../core/store';
import { inNativeShell } from './native_shell';

const PREFERENCES_KEY = 'tarvik.store';
// Where @capacitor/preferences keeps a key on the web (its default group's prefix in localStorage).
const WEB_STORAGE_KEY = `CapacitorStorage.${PREFERENCES_KEY}`;

const nativePreferences = () => import('@capacitor/preferences').then((m) => m.Preferences);

/**
 * The device's storage for the local store: @capacitor/preferences in the native shell; on the web,
 * the same localStorage entry that the plugin's web half uses, read directly, so the first screen
 * waits for no plugin code.
 */
export const preferencesBackend: StoreBackend = inNativeShell()
  ? {
      async load() {
        return (await (await nativePreferences()).get({ key: PREFERENCES_KEY })).value;
      },
      async save(text) {
        await (await nativePreferences()).set({ key: PREFERENCES_KEY, value: text });
      },
    }
  : {
      async load() {
        return localStorage.getItem(WEB_STORAGE_KEY);
      },
      async save(text) {
        localStorage.setItem(WEB_STORAGE_KEY, text);
      },
    };
