/*
 * Drives the sign-up form through the rendered navigator instead of a bare component, so the tests
 * can look at the route stack, the snackbar and the debug log as well as the page. openSignup puts
 * the screen on the stack, renders the host and returns the live screen object, whose controller
 * methods are then replaced by spies that send nothing. Small helpers fill in fields by label and
 * tell which of the three messages are showing. The navigator, registry and debug log are shared
 * by the whole module, so they are reset before each test. The last block renders nothing and
 * checks the terms as plain data.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react';
import { debugLines } from '../../../src/app/core/debug_log';
import { navigator } from '../../../src/app/core/navigator';
import { NavigatorHost, preloadNavigatorLayers } from '../../../src/app/core/NavigatorHost';
import { registry } from '../../../src/app/core/registry';
import { Signup } from '../../../src/app/modules/reg_User/views/signup_view';
import { TERMS_SECTIONS } from '../../../src/app/modules/reg_User/views/terms_text';
import { brand } from '../../../src/app/theme';
import { preloadScreens } from '../../support/screens';
import { registerQuietControllers } from './fixtures';
// Screens open each other by name through the directory the route table fills.
import '../../../src/app/routes/app_pages';

preloadScreens('Signup', 'TermandConditionsView', 'LoginView');
beforeAll(() => preloadNavigatorLayers());
// Without the clear, a line logged by an earlier test could satisfy the check for the terms line
// in the debug log.
beforeEach(() => {
  navigator.reset();
  registry.reset();
  debugLines.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The controllers have to be registered before the screen is opened. The identity check at the end
 * proves that the screen took the registered controller, so a spy set on view.controller is the
 * one the form calls.
 */
async function openSignup(): Promise<Signup> {
  const { reguser } = registerQuietControllers(undefined);
  act(() => navigator.replaceAll(Signup));
  render(<NavigatorHost browserBack={false} />);
  // Waits for text of the form itself, so the fields exist by the time a test uses them.
  await screen.findByText('Please enter your credentials.');
  const view = navigator.routes[0]!.screen as Signup;
  expect(view.controller).toBe(reguser);
  return view;
}

// Labels are matched as written: "Enter Name " ends in a blank.
const asWritten = getDefaultNormalizer({ trim: false });
/**
 * The default normalizer trims the text found on the page but not the text asked for, so "Enter
 * Name " would match nothing with it.
 */
const field = (label: string) => screen.getByLabelText(label, { normalizer: asWritten }) as HTMLInputElement;
/**
 * Sets the whole value in one change event, so a second call for the same field replaces the text
 * and does not add to it.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const MESSAGES = ['Please enter your name', 'Please enter your email', 'Please enter your password'];
/**
 * The result follows the order of MESSAGES, not the order on the page, and is an empty list when
 * none is showing. queryByText is used because it gives null for a missing text where getByText
 * would throw.
 */
const shownMessages = () => MESSAGES.filter((m) => screen.queryByText(m) !== null);

describe('sign-up form', () => {
  it('checks only for empty fields, and only on Submit', async () => {
    const view = await openSignup();
    const createuser = vi.spyOn(view.controller, 'createuser').mockResolvedValue();
    expect(shownMessages()).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    // Polled because the messages may be drawn a little after the click.
    await expect.poll(() => shownMessages()).toEqual(MESSAGES);

    // Blanks are not empty, and the messages stay until the next Submit.
    type('Enter Name ', '  ');
    // The text has no @ and still clears the email message on the next Submit: the form does not
    // check the format.
    type('Enter Email Id', 'not an address');
    expect(shownMessages()).toEqual(MESSAGES);
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    // Name and email now hold something, so of the three messages the password one is left.
    await expect.poll(() => shownMessages()).toEqual(['Please enter your password']);

    type('Enter Password', 'x');
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await expect.poll(() => shownMessages()).toEqual([]);
    // The terms box is not ticked: nothing is sent, and the member is told nothing.
    expect(debugLines.recent()).toContain('Please accept the terms and conditions.');
    // One route of kind "screen" means that no dialog was opened on top of the form.
    expect(navigator.routes.map((r) => r.kind)).toEqual(['screen']);
    expect(navigator.snackbar).toBeNull();
    // The form sends one frame after the click, as the next test shows. Checking at once would
    // pass even with a send already scheduled, so a frame is let by first.
    await new Promise((frame) => requestAnimationFrame(frame));
    expect(createuser).not.toHaveBeenCalled();
  });

  it('sends the form after the next frame once the terms are ticked, the referral ID left empty', async () => {
    const view = await openSignup();
    const createuser = vi.spyOn(view.controller, 'createuser').mockResolvedValue();
    type('Enter Name ', 'Kavya Menon');
    type('Enter Email Id', 'kavya@example.in');
    type('Enter Password', 'a good secret');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Accept the terms and conditions' }));
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    // Still inside the same turn as the click, so a call here would mean that the form no longer
    // waits for the frame.
    expect(createuser).not.toHaveBeenCalled();
    await waitFor(() => expect(createuser).toHaveBeenCalledTimes(1));
    // The typed values have reached the controller by the time createuser runs. An untouched
    // referral ID is an empty text, not undefined.
    expect([view.controller.name, view.controller.refid, view.controller.email]).toEqual([
      'Kavya Menon',
      '',
      'kavya@example.in',
    ]);
  });

  it('asks for a referral ID before checking one', async () => {
    const view = await openSignup();
    const refralverify = vi.spyOn(view.controller, 'refralverify').mockResolvedValue();
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    expect(refralverify).not.toHaveBeenCalled();
    // The snackbar is set during the click itself, so there is nothing to wait for.
    expect(navigator.snackbar).toMatchObject({
      title: 'Error',
      message: 'Referral ID cannot be empty',
      position: 'bottom',
      background: brand.productRed,
      color: '#fff',
    });

    // A single blank counts as filled in, as it does on Submit. The count of one covers both
    // clicks, so the first added none.
    type('Default/Referral ID', ' ');
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    expect(refralverify).toHaveBeenCalledTimes(1);
  });

  it('"Already Have an Account? Go Back" opens a login screen above the form', async () => {
    const view = await openSignup();
    fireEvent.click(screen.getByRole('button', { name: 'Already Have an Account? Go Back' }));
    await waitFor(() => expect(navigator.routes.map((r) => r.name)).toEqual(['/Signup', '/LoginView']));
    // The form below is the same object as before, so what was typed is not lost by opening the
    // login screen.
    expect(navigator.routes[0]!.screen).toBe(view);
  });

  it('hides the password behind a crossed-out eye; two taps hide it again', async () => {
    await openSignup();
    expect(field('Enter Password').type).toBe('password');
    // The icon shows the present state while the button's name says what a tap will do:
    // crossed-out eye with "Show password", open eye with "Hide password".
    expect(screen.getByTestId('VisibilityOffIcon')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(field('Enter Password').type).toBe('text');
    expect(screen.getByTestId('VisibilityIcon')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(field('Enter Password').type).toBe('password');
  });

  it('comes back from the terms with every field, the box and the password visibility as they were', async () => {
    const view = await openSignup();
    type('Enter Name ', 'Kavya Menon');
    type('Default/Referral ID', 'TRV100002');
    type('Enter Email Id', 'kavya@example.in');
    type('Enter Password', 'a good secret');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Accept the terms and conditions' }));
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));

    fireEvent.click(screen.getByRole('button', { name: 'Terms & Condition Accepted' }));
    // The terms screen appears some time after the tap, so the panel is awaited before the routes
    // are read.
    const terms = await screen.findByTestId('terms-panel');
    expect(navigator.routes.map((r) => r.name)).toEqual(['/Signup', '/TermandConditionsView']);
    expect(within(terms).getByRole('heading', { level: 1 }).textContent).toBe('TERMS AND CONDITIONS');
    expect(
      within(terms)
        .getAllByRole('heading', { level: 2 })
        .map((h) => h.textContent),
    ).toEqual(TERMS_SECTIONS.map((s) => s.heading));

    // The search is limited to the page header, so a Back button elsewhere on the page would not
    // be picked up.
    fireEvent.click(within(screen.getByRole('banner')).getByRole('button', { name: 'Back' }));
    // The terms route is gone and the very same screen object is left, which is why the fields,
    // the box and the visibility below can be compared with what was set before.
    expect(navigator.routes.map((r) => r.screen)).toEqual([view]);
    expect(
      ['Enter Name ', 'Default/Referral ID', 'Enter Email Id', 'Enter Password'].map((l) => field(l).value),
    ).toEqual(['Kavya Menon', 'TRV100002', 'kavya@example.in', 'a good secret']);
    expect(field('Enter Password').type).toBe('text');
    expect(
      (screen.getByRole('checkbox', { name: 'Accept the terms and conditions' }) as HTMLInputElement).checked,
    ).toBe(true);
  });
});

describe('terms and conditions', () => {
  // Non-breaking spaces become plain ones, so a figure such as "INR 1000" is found whichever kind
  // of space the text uses.
  const all = TERMS_SECTIONS.map((s) => s.body)
    .join('\n')
    .replace(/\u00a0/g, ' ');
  // Takes the number at the start of each line: "10. Some text" gives 10, and a line without a
  // number, dot and blank is skipped. An unknown heading gives an empty list, so a renamed section
  // fails the comparison.
  const numberedLines = (heading: string) =>
    (TERMS_SECTIONS.find((s) => s.heading === heading)?.body ?? '')
      .split('\n')
      .filter((line) => /^\d+\. /.test(line))
      .map((line) => Number(line.split('.')[0]));

  it('keeps every figure of the scheme and the two numbered lists', () => {
    for (const figure of [
      'INR 1000',
      '1000 coins',
      '1 INR',
      '2 coins',
      '18',
      '2% TDS',
      '1% admin charge',
      '₹',
    ]) {
      expect(all).toContain(figure);
    }
    // Comparing whole lists catches a missing, repeated or reordered item, not just a wrong count.
    expect(numberedLines('Ecommerce Flow')).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(numberedLines('USE OF SERVICE RESTRICTIONS')).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(TERMS_SECTIONS).toHaveLength(8);
  });
});
