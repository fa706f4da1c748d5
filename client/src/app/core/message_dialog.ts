import { navigator } from './navigator';

/**
 * The shared message dialog: `title` over the message and one "OK" button. OK performs back (which
 * dismisses a showing snackbar first, leaving the dialog open) and then runs `onOk`.
 */
export function showMessageDialog(message: string, title = 'Status', onOk?: () => void): Promise<void> {
  navigator.showDialog({
    kind: 'message',
    title,
    message,
    actions: [
      {
        label: 'OK',
        onPress: () => {
          navigator.back();
          onOk?.();
        },
      },
    ],
  });
  return Promise.resolve();
}
