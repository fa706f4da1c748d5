/*
 * Runs the same two checks on the login and sign-up screens: when the frame shows a back arrow,
 * and how it shows a running request. Each test puts a screen on the shared navigator, renders
 * NavigatorHost to draw it, and then changes the navigator or the screen's controller and looks at
 * the page again. The navigator and registry outlive a test, so both are reset before each one.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { runInAction } from 'mobx';
import { navigator, type Screen } from '../../src/app/core/navigator';
import { NavigatorHost, preloadNavigatorLayers } from '../../src/app/core/NavigatorHost';
import { registry } from '../../src/app/core/registry';
import { LoginView } from '../../src/app/modules/login/views/login_view';
import { Signup } from '../../src/app/modules/reg_User/views/signup_view';
import { registerQuietControllers } from '../modules/reg_User/fixtures';

const intro: Screen = { typeName: 'VideoView', render: () => <p>intro</p> };

// The pages are chunks of their own: fetched once here, not within a test's wait.
beforeAll(() => Promise.all([LoginView.preload(), Signup.preload(), preloadNavigatorLayers()]));

beforeEach(() => {
  navigator.reset();
  registry.reset();
  registerQuietControllers(undefined); // the sign-up screen fetches nothing on start
});

describe.each([
  ['login', LoginView, 'Email Id.'],
  ['sign-up', Signup, 'Enter Email Id'],
] as const)('the %s screen in the account form frame', (_name, View, field) => {
  it('has no back arrow as the only screen, and one that goes back when it lies above another', async () => {
    act(() => navigator.replaceAll(View));
    render(<NavigatorHost browserBack={false} />);
    await screen.findByLabelText(field);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();

    // Replaces the whole stack, so the form pushed next has exactly one screen beneath it to go
    // back to.
    act(() => navigator.replaceAll(intro));
    await screen.findByText('intro');
    act(() => navigator.push(View));
    fireEvent.click(await screen.findByRole('button', { name: 'Back' }));
    expect(navigator.routes.map((r) => r.screen)).toEqual([intro]);
  });

  it('shows the progress indicator over the form while a request runs, and the form stays', async () => {
    act(() => navigator.replaceAll(View));
    render(<NavigatorHost browserBack={false} />);
    await screen.findByLabelText(field);
    // The instance the navigator holds is the one being drawn, so its controller is the one to
    // change; a newly built View would leave the page untouched.
    const { controller } = navigator.routes[0]!.screen as InstanceType<typeof View>;
    expect(screen.queryByLabelText('Please wait')).toBeNull();

    // runInAction makes the write a MobX action, and act lets React finish redrawing before the
    // test goes on.
    act(() => runInAction(() => (controller.isLoading = true)));
    await screen.findByLabelText('Please wait');
    expect(screen.getByLabelText(field)).toBeTruthy();
    act(() => runInAction(() => (controller.isLoading = false)));
    await waitFor(() => expect(screen.queryByLabelText('Please wait')).toBeNull());
  });
});
