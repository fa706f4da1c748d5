/*
 * Draws the change-password screen inside a real navigator host and works it through labels and
 * buttons, as a member would. Text typed into the fields is read back from the controller that the
 * screen puts into the registry, so the tests look that controller up only after the screen has
 * been drawn. Navigator and registry are shared by all tests here and are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { navigator, type Screen } from '../../../src/app/core/navigator';
import { NavigatorHost } from '../../../src/app/core/NavigatorHost';
import { registry } from '../../../src/app/core/registry';
import { ChangePasswordController } from '../../../src/app/modules/change_password/controllers/change_password_controller';
import { ChangePasswordView } from '../../../src/app/modules/change_password/views/change_password_view';
import { preloadScreens } from '../../support/screens';

/**
 * Lies under the tested screen, so going back has a route to return to.
 */
const below: Screen = { typeName: 'HomeView', render: () => <p>dashboard</p> };
/**
 * Waits for the field to appear, so it can be used right after a push.
 */
const field = (label: string) => screen.findByLabelText(label) as Promise<HTMLInputElement>;

/** Opened the way the drawer opens it: created first, then pushed. */
async function openScreen() {
  act(() => navigator.push(new ChangePasswordView()));
  return field('Old Password');
}

preloadScreens('ChangePasswordView');

beforeEach(() => {
  navigator.reset();
  registry.reset();
  // The base route is in place before the host is rendered, so its first drawing already has a
  // screen to show.
  act(() => navigator.replaceAll(below));
  render(<NavigatorHost browserBack={false} />);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('change-password screen', () => {
  it('copies each field into the controller unchanged; each eye shows only its own field', async () => {
    await openScreen();
    // Three different values, two of them with outer or inner spaces: a swapped field or a trimmed
    // text would show up in the comparison.
    const values = { 'Old Password': ' old ', 'New Password': 'new one', 'Confirm Password': 'new 1' };
    for (const [label, value] of Object.entries(values)) {
      fireEvent.change(await field(label), { target: { value } });
    }
    const controller = registry.find(ChangePasswordController);
    expect([controller.oldPassword, controller.newPassword, controller.confirmPassword]).toEqual([
      ' old ',
      'new one',
      'new 1',
    ]);

    for (const label of Object.keys(values)) expect((await field(label)).type).toBe('password');
    // The button is found by its current label, which turns from "Show" to "Hide" with the state
    // of its field.
    fireEvent.click(screen.getByRole('button', { name: 'Show New Password' }));
    expect((await field('New Password')).type).toBe('text');
    expect((await field('Old Password')).type).toBe('password');
    expect((await field('Confirm Password')).type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'Hide New Password' }));
    expect((await field('New Password')).type).toBe('password');
  });

  it('sends with "Update" and with the form submitted from the keyboard, through the registered controller', async () => {
    await openScreen();
    const controller = registry.find(ChangePasswordController);
    // Replaces the method on the registered instance after the screen is drawn, so no request is
    // sent. The calls are counted only because the view calls the method through that instance at
    // the time of the event.
    const send = vi.spyOn(controller, 'changepassword').mockResolvedValue();
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    fireEvent.submit((await field('Confirm Password')).form!);
    // One call per action. A click that both ran the handler and submitted the form would make it
    // three.
    expect(send).toHaveBeenCalledTimes(2);
  });

  it('registers its controller only once drawn, for its own route: every opening starts empty', async () => {
    const view = new ChangePasswordView();
    expect(registry.isRegistered(ChangePasswordController)).toBe(false);
    act(() => navigator.push(view));
    fireEvent.change(await field('Old Password'), { target: { value: 'typed' } });

    act(() => navigator.back());
    // Going back only moves the route to the exiting list. Reporting its exit completes the
    // removal, and after that the controller must be gone from the registry.
    act(() => navigator.routeExited(navigator.exiting[0]!.id));
    expect(registry.isRegistered(ChangePasswordController)).toBe(false);

    // An empty field means a new controller was made, since the previous one still held "typed".
    expect((await openScreen()).value).toBe('');
  });
});
