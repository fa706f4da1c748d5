/*
 * Tests the message dialog through the shared navigator's route stack, without drawing anything.
 * `showMessageDialog` puts a dialog route on the stack, and `pressOk` plays the user by calling
 * the OK action of the topmost route.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { showMessageDialog } from '../../src/app/core/message_dialog';
import { navigator } from '../../src/app/core/navigator';

const pressOk = () => {
  const dialog = navigator.routes.at(-1)?.dialog;
  // Fails clearly when the top route is a screen or a custom dialog; it also narrows the type, so
  // that `actions` can be read.
  if (dialog?.kind !== 'message') throw new Error('no message dialog on top');
  dialog.actions.find((a) => a.label === 'OK')!.onPress();
};

beforeEach(() => {
  navigator.reset();
  // The dialog needs a screen beneath it, since back never pops the only route.
  navigator.replaceAll({ typeName: 'Home', render: () => null });
});

describe('message dialog', () => {
  it('is titled "Status" unless told otherwise, with one OK button', async () => {
    // The promise resolves while the dialog is still open, so the second call stacks another
    // dialog on the first.
    await showMessageDialog('Password changed');
    await showMessageDialog('Server error', 'Error');
    const dialogs = navigator.routes.filter((r) => r.kind === 'dialog').map((r) => r.dialog);
    expect(dialogs).toMatchObject([
      { kind: 'message', title: 'Status', message: 'Password changed', actions: [{ label: 'OK' }] },
      { kind: 'message', title: 'Error', message: 'Server error', actions: [{ label: 'OK' }] },
    ]);
  });

  it('OK closes the dialog, then runs the follow-up', async () => {
    // The check runs inside the callback, so it sees the stack at that moment: the dialog must
    // already be gone.
    const onOk = vi.fn(() => expect(navigator.routes.map((r) => r.kind)).toEqual(['screen']));
    await showMessageDialog('Saved', 'Status', onOk);
    pressOk();
    expect(onOk).toHaveBeenCalledOnce();
  });

  it('OK while a snackbar shows dismisses the snackbar and leaves the dialog open', async () => {
    await showMessageDialog('Saved');
    navigator.showSnackbar('Copied', 'Referral link copied to clipboard');
    // OK goes through the navigator's back, which takes a showing snackbar first, so the dialog
    // needs another press.
    pressOk();
    expect(navigator.snackbar).toBeNull();
    expect(navigator.routes.at(-1)?.kind).toBe('dialog');
  });
});
