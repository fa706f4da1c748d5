import { describe, expect, it } from 'vitest';
import { screens } from '../../src/app/core/screens';
import '../../src/app/routes/app_pages';

describe('screen directory', () => {
  it('loads, under every name, the screen class carrying that type name', async () => {
    expect(screens.names.length).toBeGreaterThan(0);
    for (const name of screens.names) expect((await screens.load(name)).typeName).toBe(name);
  });

  it('refuses a name it does not hold', async () => {
    // @ts-expect-error: a name the route table does not hold, as only a name from outside the type check can be
    await expect(screens.load('NoSuchView')).rejects.toThrow('No screen named "NoSuchView"');
  });
});
