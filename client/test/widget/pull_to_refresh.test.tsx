/*
 * Simulates one-finger drags on a body with a scrolling list and counts how often onRefresh is
 * called. showBody renders the component and hands back the callback, drag sends the touch events,
 * and each test then compares the calls, or the spinner, with what that path should cause.
 * Distances are built from PULL_THRESHOLD, so the cases follow a change of the threshold.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { PULL_THRESHOLD, PullToRefresh, REFRESHING_LABEL } from '../../src/app/widget/pull_to_refresh';

/** A body with a scrolling list, as the dashboard's tabs have. */
function showBody(onRefresh = vi.fn()) {
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <div data-testid="scroller" style={{ overflowY: 'auto' }}>
        <p>Row one</p>
      </div>
    </PullToRefresh>,
  );
  return onRefresh;
}

/** One finger from (x, y) through each point, then lifted. */
function drag(target: Element, [x, y]: [number, number], ...points: [number, number][]) {
  fireEvent.touchStart(target, { touches: [{ clientX: x, clientY: y }] });
  for (const [px, py] of points) fireEvent.touchMove(target, { touches: [{ clientX: px, clientY: py }] });
  fireEvent.touchEnd(target, { touches: [] });
}

// The finger travels twice as far as the spinner.
const FAR = PULL_THRESHOLD * 2 + 40;

describe('pull to refresh', () => {
  // Every drag starts at (100, 100). In the short pull the finger moves down by PULL_THRESHOLD,
  // which moves the spinner only half that far. In the sideways case the first move is 60 across
  // and 4 down, which rules out a refresh even though the next goes down by FAR.
  it.each<[string, [number, number][], number]>([
    [
      'a pull past the threshold refreshes once',
      [
        [100, 120],
        [102, 100 + FAR],
      ],
      1,
    ],
    [
      'a pull that stops short does nothing',
      [
        [100, 110],
        [100, 100 + PULL_THRESHOLD],
      ],
      0,
    ],
    [
      'a sideways swipe does nothing, however far it then goes down',
      [
        [160, 104],
        [170, 100 + FAR],
      ],
      0,
    ],
    [
      'a pull taken back up does nothing',
      [
        [100, 100 + FAR],
        [100, 90],
      ],
      0,
    ],
    [
      'an upward drag (scrolling) does nothing',
      [
        [100, 80],
        [100, 100 - FAR],
      ],
      0,
    ],
  ])('%s', async (_case, moves, refreshes) => {
    const onRefresh = showBody();
    drag(screen.getByText('Row one'), [100, 100], ...moves);
    // Lets pending promise callbacks run first, so a refresh started from one would still be
    // counted.
    await Promise.resolve();
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
  });

  it('leaves a drag in scrolled content to the content', async () => {
    const onRefresh = showBody();
    // With the list already 40 px down, a pull that would otherwise refresh has to scroll the list
    // instead.
    screen.getByTestId('scroller').scrollTop = 40;
    drag(screen.getByText('Row one'), [100, 100], [100, 120], [100, 100 + FAR]);
    await Promise.resolve();
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('shows the spinner while the refresh runs and takes no second pull meanwhile', async () => {
    let finish = () => {};
    // The refresh stays pending until finish() is called, which gives the second pull something to
    // run into.
    const onRefresh = showBody(vi.fn(() => new Promise<void>((resolve) => (finish = resolve))));
    const row = screen.getByText('Row one');
    drag(row, [100, 100], [100, 120], [100, 100 + FAR]);
    await screen.findByRole('progressbar', { name: REFRESHING_LABEL });
    drag(row, [100, 100], [100, 120], [100, 100 + FAR]);
    await Promise.resolve();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    finish();
    await expect.poll(() => screen.queryByRole('progressbar')).toBeNull();
  });
});
