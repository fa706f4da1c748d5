/*
 * Drives a ScreenDirectory with three mock loaders under fake timers to pin down when neighbouring
 * screens are fetched. A preload fetches no neighbours, a load fetches them once the timers have
 * run, and a second load of the same screen does not fetch them again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScreenClass } from '../../src/app/core/navigator';
import { ScreenDirectory, type ScreenLoader, type ScreenName } from '../../src/app/core/screens';

const screenClass = (typeName: string) =>
  class {
    static readonly typeName = typeName;
    readonly typeName = typeName;
    render = () => null;
  } satisfies ScreenClass;

describe('the screen directory', () => {
  afterEach(() => vi.useRealTimers());

  it('fetches the code of the screens one tap away once a screen opens and the page is idle', async () => {
    vi.useFakeTimers();
    // RewardsView rejects on purpose: Vitest reports an unhandled rejection as an error, so the
    // directory has to absorb a failed background fetch for this test to pass.
    const loaders = {
      HomeView: vi.fn(async () => screenClass('HomeView')),
      UplinkView: vi.fn(async () => screenClass('UplinkView')),
      RewardsView: vi.fn(() => Promise.reject(new Error('offline'))),
    };
    const directory = new ScreenDirectory();
    directory.define(loaders as unknown as Record<ScreenName, ScreenLoader>, {
      HomeView: ['UplinkView', 'RewardsView'],
    });

    // Fetched ahead (under the splash), it leaves the page to what it draws first.
    await directory.preload('HomeView');
    // Running the timers shows that the preload queued no neighbour fetch, not merely that one was
    // still waiting.
    await vi.runAllTimersAsync();
    expect(loaders.UplinkView).not.toHaveBeenCalled();

    await directory.load('HomeView');
    expect(loaders.UplinkView).not.toHaveBeenCalled(); // not while the dashboard is still drawing
    await vi.runAllTimersAsync();
    expect(loaders.UplinkView).toHaveBeenCalledTimes(1);
    expect(loaders.RewardsView).toHaveBeenCalledTimes(1); // its failure is left to the tap

    await directory.load('HomeView');
    await vi.runAllTimersAsync();
    expect(loaders.UplinkView).toHaveBeenCalledTimes(1);
  });
});
