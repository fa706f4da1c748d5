import { Suspense } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { navigator } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { saveFile } from '../../../platform/file_download';
import { pickImage } from '../../../platform/image_picker';
import { UpdatePaymentController } from '../controllers/update_payment_controller';
import { PAYMENT_IMAGE_FILE, PAYMENT_IMAGE_URL } from './payment_image';
import { bodyGradient } from '../../../theme';
import { lazyPage, PageComing } from '../../../core/lazy_page';
import { t } from '../../../core/i18n';

const PaymentUpdatePage = lazyPage(() => import('./payment_update_page'));

/** Where a pending member reports the payment. The drawer creates it before pushing it (no arguments). */
export class PaymentUpdate {
  static readonly typeName = 'PaymentUpdate';
  readonly typeName = PaymentUpdate.typeName;

  readonly controller: UpdatePaymentController;

  constructor() {
    this.controller = registry.put(UpdatePaymentController, new UpdatePaymentController());
  }

  static preload(): Promise<unknown> {
    return PaymentUpdatePage.preload();
  }

  /** The screenshot box: one image from the gallery; cancelling changes nothing. */
  async pickScreenshot(): Promise<void> {
    const file = await pickImage();
    if (file) this.controller.setScreenshot(file);
  }

  /** Saves the payment image for the member and says where it went; a failure shows nothing. */
  async downloadImage(): Promise<void> {
    try {
      const response = await fetch(PAYMENT_IMAGE_URL);
      if (!response.ok) throw new Error(`the payment image answered ${response.status}`);
      const bytes = new Uint8Array(await response.arrayBuffer());
      const where = await saveFile(PAYMENT_IMAGE_FILE, bytes, 'image/png');
      navigator.showSnackbar('', t('payment.downloadedTo', { where }), { position: 'bottom' });
    } catch {
      // Nothing is shown: the image stays on the screen to pay against.
    }
  }

  render(): ReactNode {
    return (
      <Suspense
        fallback={
          <PageComing
            frame={<Box sx={{ position: 'absolute', inset: 0, background: bodyGradient }} />}
            onDark
          />
        }
      >
        <PaymentUpdatePage view={this} />
      </Suspense>
    );
  }
}
