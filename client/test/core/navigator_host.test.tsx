/*
 * Tests how the navigator's state is drawn: its route stack, its departing routes and its
 * snackbar. Tests change a navigator inside `act` and read the result from the DOM, or act on the
 * DOM and read the navigator. The host also reports back when a route has left or a new one is
 * shown, and the registry closes controllers on those reports. Most tests build their own
 * `Navigator`; the message dialog test uses the shared one, because `showMessageDialog` writes to
 * it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import Button from '@mui/material/Button';
import { NavigatorHost, preloadNavigatorLayers } from '../../src/app/core/NavigatorHost';
import { showMessageDialog } from '../../src/app/core/message_dialog';
import { Navigator, navigator, type Screen } from '../../src/app/core/navigator';
import { Registry } from '../../src/app/core/registry';

/**
 * The input holds state that lives in the DOM alone, so its text survives only as long as the
 * screen stays mounted.
 */
const page = (typeName: string, body = typeName): Screen => ({
  typeName,
  render: () => (
    <main>
      <h1>{body}</h1>
      <input aria-label={`${typeName} field`} />
    </main>
  ),
});

/**
 * Finds the element by route name, with its leading slash, whether it is shown, covered or sliding
 * out; null once it has been removed.
 */
const layer = (name: string) => document.querySelector(`[data-route="${name}"]`) as HTMLElement | null;

// With the layers' code fetched beforehand, dialogs and snackbars appear in the first render and
// can be read without waiting.
beforeAll(() => preloadNavigatorLayers());
beforeEach(() => {
  navigator.reset();
});

describe('NavigatorHost', () => {
  it('keeps a covered screen mounted but hidden, and shows the same one again after back', () => {
    const nav = new Navigator();
    nav.replaceAll(page('Home'));
    render(<NavigatorHost navigator={nav} browserBack={false} />);
    // This text is the probe: after going back it must still be there, which a remounted screen
    // could not manage.
    fireEvent.change(screen.getByLabelText('Home field'), { target: { value: 'Zoë' } });

    act(() => nav.push(page('Detail')));
    // `inert` keeps focus and taps out of the covered screen, and `aria-hidden` keeps it from
    // screen readers, although it is still in the document.
    expect(layer('/Home')!.hasAttribute('inert')).toBe(true);
    expect(layer('/Home')!.getAttribute('aria-hidden')).toBe('true');
    expect(screen.getByRole('heading', { name: 'Detail' })).toBeTruthy();

    act(() => nav.back());
    expect(layer('/Home')!.getAttribute('aria-hidden')).toBeNull();
    expect((screen.getByLabelText('Home field') as HTMLInputElement).value).toBe('Zoë');
    expect(layer('/Detail')).not.toBeNull(); // still sliding out
    // The test ends the slide by hand; the host keeps the departing layer until this event.
    fireEvent.animationEnd(layer('/Detail')!);
    expect(layer('/Detail')).toBeNull();
  });

  it('reports routes gone at once: after an exit transition and when a replacing screen shows', () => {
    // With the fallback timer a minute away, a close seen in this test must come from the host's
    // report.
    const nav = new Navigator({ settleMs: 60_000 }); // only the host's reports can close anything
    const registry = new Registry(nav);
    const closed: string[] = [];
    const controller = (tag: string) => ({ onClose: () => closed.push(tag) });
    // The registry is given just a type name and a prototype here, enough to register a ready-made
    // controller.
    const Tagged = (typeName: string) => ({ typeName, prototype: {} });

    nav.replaceAll(page('Home'));
    registry.put(Tagged('HomeController'), controller('home'));
    render(<NavigatorHost navigator={nav} browserBack={false} />);

    act(() => nav.push(page('Detail')));
    // Registered while Detail is on top, so it belongs to Detail and must close with that route,
    // not with Home.
    act(() => void registry.put(Tagged('DetailController'), controller('detail')));
    act(() => nav.back());
    fireEvent.animationEnd(layer('/Detail')!);
    // Home's controller stays open, since its route is merely uncovered again.
    expect(closed).toEqual(['detail']);

    act(() => nav.replaceAll(page('Login')));
    // No animation event is fired for Home: showing Login is enough to close what it replaced.
    expect(closed).toEqual(['detail', 'home']);
  });

  it('draws a message dialog whose OK goes back and runs the follow-up', async () => {
    navigator.replaceAll(page('Home'));
    render(<NavigatorHost browserBack={false} />);
    const onOk = vi.fn();
    await act(() => showMessageDialog('Password changed', 'Status', onOk));

    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('Status');
    expect(dialog.textContent).toContain('Password changed');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(onOk).toHaveBeenCalledOnce();
    // The dialog leaves the stack at once on OK, while its element stays until the closing
    // transition ends.
    expect(navigator.routes.map((r) => r.kind)).toEqual(['screen']);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // An empty list shows that the host reported the dialog's exit once it had finished.
    expect(navigator.exiting).toEqual([]);
  });

  it('closes the dialog when the dimmed barrier is tapped, a showing snackbar staying, and draws custom dialogs', async () => {
    const nav = new Navigator();
    nav.replaceAll(page('Home'));
    // Dialog and snackbar are both up before the first render, to test which of them a tap on the
    // barrier affects.
    nav.showDialog({ kind: 'custom', label: 'Dialog', render: () => <p>Referral verified</p> });
    nav.showSnackbar('Error', 'Invalid referral');
    render(<NavigatorHost navigator={nav} browserBack={false} />);
    expect(screen.getByRole('dialog').textContent).toBe('Referral verified');

    const barrier = document.querySelector('.MuiDialog-container')!;
    // MUI closes on a backdrop click only if the press began there too, so a click alone would do
    // nothing.
    fireEvent.mouseDown(barrier);
    fireEvent.click(barrier);
    // Unlike back, the barrier acts on the dialog directly: the dialog goes and the snackbar
    // remains.
    expect(nav.routes).toHaveLength(1);
    expect(nav.snackbar?.message).toBe('Invalid referral');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('Escape performs back: with a snackbar showing it dismisses that and leaves the dialog open', () => {
    const nav = new Navigator();
    nav.replaceAll(page('Home'));
    nav.showDialog({ kind: 'custom', label: 'Dialog', render: () => <p>Referral verified</p> });
    nav.showSnackbar('Error', 'Invalid referral');
    render(<NavigatorHost navigator={nav} browserBack={false} />);

    // Escape takes the same path as back, so the snackbar is dismissed first and the dialog would
    // need a second press.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(nav.snackbar).toBeNull();
    expect(nav.routes.map((r) => r.kind)).toEqual(['screen', 'dialog']);
  });

  it('draws the snackbar with a bold title, its message, position and colours', () => {
    const nav = new Navigator();
    nav.replaceAll(page('Home'));
    render(<NavigatorHost navigator={nav} browserBack={false} />);
    act(() => nav.showSnackbar('Copied', 'Referral link copied to clipboard'));
    const top = screen.getByRole('status');
    // Title and message are separate elements, so their texts run together without a space.
    expect(top.textContent).toBe('CopiedReferral link copied to clipboard');
    expect(top.closest('.MuiSnackbar-anchorOriginTopCenter')).not.toBeNull();
    expect(getComputedStyle(top.firstElementChild!).fontWeight).toBe('700');

    // Snackbars queue up, so the first is dismissed to let the second show at once.
    act(() => nav.back());
    act(() =>
      nav.showSnackbar('Error', 'Invalid referral', {
        position: 'bottom',
        background: 'rgb(211, 47, 47)',
        color: 'rgb(255, 255, 255)',
      }),
    );
    const bottom = screen.getByText('Invalid referral').closest('.MuiSnackbar-root')!;
    expect(bottom.classList.contains('MuiSnackbar-anchorOriginBottomCenter')).toBe(true);
    const content = bottom.querySelector('.MuiSnackbarContent-root')!;
    expect(getComputedStyle(content).backgroundColor).toBe('rgb(211, 47, 47)');
    expect(getComputedStyle(content).color).toBe('rgb(255, 255, 255)');
  });

  it('draws a snackbar action whose tap closes the snackbar, then runs it', () => {
    const nav = new Navigator();
    nav.replaceAll(page('Home'));
    render(<NavigatorHost navigator={nav} browserBack={false} />);
    // The check inside the handler proves the order: the snackbar is already closed when the
    // action runs.
    const onPress = vi.fn(() => expect(nav.snackbar).toBeNull());
    act(() => nav.showSnackbar('', 'A new version is ready', { action: { label: 'Reload', onPress } }));
    // The status region holds the message alone: an empty title adds nothing, and the button's
    // label lies outside it.
    expect(screen.getByRole('status').textContent).toBe('A new version is ready');
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(nav.routes).toHaveLength(1);
  });

  it('shows a dialog and a snackbar that came before their code, once it has arrived', async () => {
    // The host imported at the top has already loaded its layers. Clearing the module cache makes
    // the next import build a new copy with nothing fetched.
    vi.resetModules(); // a host whose dialog and snackbar layers have not been fetched yet
    const { NavigatorHost: FreshHost } = await import('../../src/app/core/NavigatorHost');
    const nav = new Navigator();
    nav.replaceAll(page('Home'));
    nav.showDialog({ kind: 'message', title: 'Status', message: 'Saved', actions: [] });
    nav.showSnackbar('Copied', 'Referral link copied to clipboard');
    render(<FreshHost navigator={nav} browserBack={false} />);

    // The wait covers the loading of the dialog's code; nothing queued before that may be lost.
    expect((await screen.findByRole('dialog')).textContent).toContain('Saved');
    expect(screen.getByText('Referral link copied to clipboard')).toBeTruthy();
  });

  it("draws a plain screen at once, before MUI's code, and any other inside the app's MUI theme", async () => {
    vi.resetModules(); // a host that has fetched nothing of MUI yet
    const { NavigatorHost: FreshHost } = await import('../../src/app/core/NavigatorHost');
    const nav = new Navigator();
    // `plain` marks a screen that needs no theme, so the host can draw it without waiting for MUI.
    nav.replaceAll({ typeName: 'Splash', plain: true, render: () => <h1>Splash</h1> });
    render(<FreshHost navigator={nav} browserBack={false} />);
    // Read synchronously, before any import could have finished.
    expect(screen.getByRole('heading', { name: 'Splash' })).toBeTruthy();

    act(() => nav.replaceAll({ typeName: 'Home', render: () => <Button variant="contained">Go</Button> }));
    // This screen is not plain, so it appears only after the MUI code has arrived, hence the wait.
    const button = await screen.findByRole('button', { name: 'Go' });
    // brand.appBar, not MUI's default blue
    expect(getComputedStyle(button).getPropertyValue('--variant-containedBg')).toBe('#0B2A6F');
  });

  it("turns the browser's back into the app's back while there is one; at the only route it leaves", async () => {
    // Marks the history entry that was current before the host mounted, so the test can tell when
    // the browser is back on it.
    window.history.replaceState({ page: 'before the app' }, '');
    const nav = new Navigator();
    nav.replaceAll(page('Home'));
    // `browserBack` is left out here, so the host takes part in the browser's history, unlike in
    // the other tests.
    render(<NavigatorHost navigator={nav} />);
    const routes = () => nav.routes.map((r) => r.name);
    const ownEntry = () => expect(window.history.state).toEqual({ page: 'before the app' });
    ownEntry(); // one route: nothing to trap, the browser's back leaves

    act(() => nav.push(page('Detail')));
    act(() => nav.showDialog({ kind: 'custom', label: 'Dialog', render: () => <p>Dialog</p> }));
    // With more than one route the current entry is no longer the marked one, so a browser back
    // stays within the app.
    expect(window.history.state).not.toEqual({ page: 'before the app' });
    // Each browser back removes one route: three routes become two, then one. The trap must
    // therefore be set again after the first back.
    for (const left of [['/Home', '/Detail'], ['/Home']]) {
      act(() => window.history.back());
      await waitFor(() => expect(routes()).toEqual(left));
    }
    // History moves finish asynchronously, so the return to the marked entry has to be waited for.
    await waitFor(ownEntry);

    // The in-app back that empties the stack gives the entry back as well; at one route it does nothing.
    act(() => nav.push(page('Detail')));
    // This back comes from the app and not from the browser, so the host itself must step the
    // history back; otherwise the user would need an extra browser back to leave.
    act(() => nav.back());
    await waitFor(ownEntry);
    act(() => nav.back());
    expect(routes()).toEqual(['/Home']);
    ownEntry();
  });
});
