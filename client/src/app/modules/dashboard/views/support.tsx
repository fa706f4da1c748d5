import { Suspense } from 'react';
import type { ReactNode } from 'react';
import { debugPrint } from '../../../core/debug_log';
import { navigator } from '../../../core/navigator';
import { canOpenLink, openLink } from '../../../platform/links';
import { supportEmailLink, supportPhoneLink, supportWhatsAppLink } from './home_links';
import { lazyPage, PageComing } from '../../../core/lazy_page';
import { t } from '../../../core/i18n';

const SupportPage = lazyPage(() => import('./support_page'));

/** Customer care: WhatsApp, telephone and e-mail, each opened in the device's own app. */
export class Support {
  static readonly typeName = 'Support';
  static preload(): Promise<unknown> {
    return SupportPage.preload();
  }
  readonly typeName = Support.typeName;

  /** Only WhatsApp is asked about first, and only WhatsApp says when it cannot open. */
  async openwhatsapp(): Promise<void> {
    const link = supportWhatsAppLink();
    try {
      if (await canOpenLink(link)) {
        await openLink(link);
        return;
      }
    } catch (error) {
      debugPrint('WhatsApp link failed: ', error);
    }
    navigator.showSnackbar('', t('support.noWhatsApp'), { position: 'bottom', durationMs: 4000 });
  }

  // The dialler and the mail app open without asking first; a failure shows nothing.
  callPhone(): Promise<void> {
    return openLink(supportPhoneLink()).catch((error: unknown) => debugPrint('Phone link failed: ', error));
  }

  writeEmail(): Promise<void> {
    return openLink(supportEmailLink()).catch((error: unknown) => debugPrint('E-mail link failed: ', error));
  }

  render(): ReactNode {
    return (
      <Suspense fallback={<PageComing />}>
        <SupportPage view={this} />
      </Suspense>
    );
  }
}
