import { beforeAll } from 'vitest';
import { screens, type ScreenName } from '../../src/app/core/screens';
import '../../src/app/routes/app_pages';

/**
 * Fetches the named screens' code, and what they draw, before the file's tests run: a test that
 * opens one then spends none of its wait on a first load, which a busy machine makes slow.
 */
export function preloadScreens(...names: ScreenName[]): void {
  beforeAll(() => Promise.all(names.map((name) => screens.preload(name))));
}
