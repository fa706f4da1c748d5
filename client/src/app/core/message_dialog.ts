import { t } from './i18n';
import { navigator } from './navigator';

/**
 * The shared message dialog: `title` over the message and one "OK" button. OK performs back (which
 * dismisses a showing snackbar first, leaving the dialog open) and then runs `onOk`.
 */
export function showMessageDialog(
  message: string,
  title: string = t('common.status'),
  onOk?: () => void,
): Promise<void> {
  navigator.showDialog({
    kind: 'message',
    title,
    message,
    actions: [
      {
        label: t('common.ok'),
        onPress: () => {
          navigator.back();
          onOk?.();
        },
      },
    ],
  });
  return Promise.resolve();
}
