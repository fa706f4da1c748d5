import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { navigator } from '../../../src/app/core/navigator';
import { NavigatorHost } from '../../../src/app/core/NavigatorHost';
import { registry } from '../../../src/app/core/registry';
import { LoginView } from '../../../src/app/modules/login/views/login_view';

function openLoginScreen(): LoginView {
  act(() => navigator.replaceAll(LoginView));
  render(<NavigatorHost browserBack={false} />);
  return navigator.routes[0]!.screen as LoginView;
}

const dialogField = () => screen.findByLabelText('Enter your Email ID');

describe('login screen', () => {
  beforeEach(() => {
    navigator.reset();
    registry.reset();
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('hides the password behind a crossed-out eye, and two taps on the eye hide it again', async () => {
    openLoginScreen();
    const password = (await screen.findByLabelText('Password')) as HTMLInputElement;
    expect(password.type).toBe('password');
    expect(screen.getByTestId('VisibilityOffIcon')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(password.type).toBe('text');
    expect(screen.getByTestId('VisibilityIcon')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(password.type).toBe('password');
  });

  it('copies every keystroke unchanged into the controller', async () => {
    const view = openLoginScreen();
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
    await waitFor(() => expect(screen.queryByLabelText('Enter your Email ID')).toBeNull());

    fireEvent.click(screen.getByRole('button', { name: 'Forgot Password?' }));
    expect(((await dialogField()) as HTMLInputElement).value).toBe('typed@tarvik.demo');
  });

  it('submits the typed address unchanged and closes the dialog at once', async () => {
    const view = openLoginScreen();
    const sendpassword = vi.spyOn(view.controller, 'sendpassword').mockResolvedValue();
    fireEvent.click(await screen.findByRole('button', { name: 'Forgot Password?' }));
    fireEvent.change(await dialogField(), { target: { value: ' someone@tarvik.demo' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));

    expect(sendpassword).toHaveBeenCalledWith(' someone@tarvik.demo');
    expect(navigator.routes.map((route) => route.kind)).toEqual(['screen']);
  });
});
