/*
 * Drives the login screen in jsdom through the real navigator host, from opening the route to what
 * reaches its controller. Each test opens the screen first and gets back the view the navigator
 * built, so a spy set on that view's controller sees what the page calls. Tests with a spy must
 * set it before the tap or key press under test. The navigator and the registry are shared between
 * tests, so both are reset before each one. The form and the forgot-password dialog are covered
 * together, because they share one screen and one controller.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { navigator } from '../../../src/app/core/navigator';
import { NavigatorHost, preloadNavigatorLayers } from '../../../src/app/core/NavigatorHost';
import { registry } from '../../../src/app/core/registry';
import { LoginView } from '../../../src/app/modules/login/views/login_view';
import { preloadScreens } from '../../support/screens';

/**
 * Navigates before rendering, so the host's first draw already has the login route. The navigator
 * was given the class, not an instance, so the view is read back from the bottom route; its
 * controller is the one the page on show uses.
 */
function openLoginScreen(): LoginView {
  act(() => navigator.replaceAll(LoginView));
  render(<NavigatorHost browserBack={false} />);
  return navigator.routes[0]!.screen as LoginView;
}

const dialogField = () => screen.findByLabelText('Enter your Email ID');

// The pages and the dialog layers are chunks of their own: fetched once here, not within a test's wait.
preloadScreens('LoginView', 'HomeView');
beforeAll(() => preloadNavigatorLayers());

describe('login screen', () => {
  beforeEach(() => {
    navigator.reset();
    registry.reset();
  });
  // Takes the spies off again, so a mocked controller method cannot reach the next test.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('hides the password behind a crossed-out eye, and two taps on the eye hide it again', async () => {
    openLoginScreen();
    // Looked up afresh each time: the host may still swap in its dialog layers while this runs.
    const passwordType = () => (screen.getByLabelText('Password') as HTMLInputElement).type;
    await screen.findByLabelText('Password');
    expect(passwordType()).toBe('password');
    // Material UI icons carry their component name as test id, which lets the test tell the two
    // eyes apart.
    expect(screen.getByTestId('VisibilityOffIcon')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    await waitFor(() => expect(passwordType()).toBe('text'));
    expect(screen.getByTestId('VisibilityIcon')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    await waitFor(() => expect(passwordType()).toBe('password'));
  });

  it('copies every keystroke unchanged into the controller', async () => {
    const view = openLoginScreen();
    // The capitals and outer spaces are there to catch trimming or lowercasing. An input of type
    // email would also fail here, since browsers strip outer spaces from its value.
    fireEvent.change(await screen.findByLabelText('Email Id.'), {
      target: { value: ' Member@Tarvik.demo ' },
    });
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'pass word ' } });
    expect(view.controller.email).toBe(' Member@Tarvik.demo ');
    expect(view.controller.password).toBe('pass word ');
  });

  it('keeps the forgot-password text when the dialog is opened again on the same screen', async () => {
    openLoginScreen();
    fireEvent.click(await screen.findByRole('button', { name: 'Forgot Password?' }));
    fireEvent.change(await dialogField(), { target: { value: 'typed@tarvik.demo' } });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The first dialog must be gone before the second opening; otherwise the lookup below could
    // find the old field, with its text still in it.
    await waitFor(() => expect(screen.queryByLabelText('Enter your Email ID')).toBeNull());

    fireEvent.click(screen.getByRole('button', { name: 'Forgot Password?' }));
    expect(((await dialogField()) as HTMLInputElement).value).toBe('typed@tarvik.demo');
  });

  // Both ways run after the address has been typed. Typing leaves the focus in the field, so the
  // bare Enter key lands there. String names match by case, so "Submit" finds the dialog's button
  // and not the form's "SUBMIT".
  it.each([
    ['a tap on Submit', (user: UserEvent) => user.click(screen.getByRole('button', { name: 'Submit' }))],
    ['Enter in the field', (user: UserEvent) => user.keyboard('{Enter}')],
  ])('%s sends the typed address unchanged and closes the dialog at once', async (_how, submit) => {
    const view = openLoginScreen();
    const sendpassword = vi.spyOn(view.controller, 'sendpassword').mockResolvedValue();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Forgot Password?' }));
    await user.type(await dialogField(), ' someone@tarvik.demo');
    await submit(user);

    expect(sendpassword).toHaveBeenCalledTimes(1);
    expect(sendpassword).toHaveBeenCalledWith(' someone@tarvik.demo');
    // Checked without waiting: the dialog route has to leave the stack in the same step as the
    // submit, whatever the sending does later.
    expect(navigator.routes.map((route) => route.kind)).toEqual(['screen']);
  });
});

describe('signing in', () => {
  beforeEach(() => {
    navigator.reset();
    registry.reset();
  });

  // Typing into a field clicks it first, so Enter is pressed with that field focused. The count of
  // one rules out a key handler and the form's own submit both signing in.
  it.each([
    ['a tap on SUBMIT', (user: UserEvent) => user.click(screen.getByRole('button', { name: 'SUBMIT' }))],
    [
      'Enter in the address field',
      (user: UserEvent) => user.type(screen.getByLabelText('Email Id.'), '{Enter}'),
    ],
    [
      'Enter in the password field',
      (user: UserEvent) => user.type(screen.getByLabelText('Password'), '{Enter}'),
    ],
  ])('%s signs in once', async (_how, submit) => {
    const view = openLoginScreen();
    const doLogin = vi.spyOn(view.controller, 'doLogin').mockResolvedValue();
    await screen.findByLabelText('Email Id.');
    await submit(userEvent.setup());
    expect(doLogin).toHaveBeenCalledTimes(1);
  });

  it('the other buttons of the form never submit it', async () => {
    const view = openLoginScreen();
    const doLogin = vi.spyOn(view.controller, 'doLogin').mockResolvedValue();
    const user = userEvent.setup();
    // A button inside a form submits it unless its type says otherwise, so these two would sign in
    // if they lost their type. The eye comes first because the other button opens a dialog over
    // the form.
    for (const name of ['Show password', 'Forgot Password?']) {
      await user.click(await screen.findByRole('button', { name }));
    }
    expect(doLogin).not.toHaveBeenCalled();
  });
});
