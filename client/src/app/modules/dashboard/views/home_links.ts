import { settings } from '../../../core/settings';
import { t } from '../../../core/i18n';

// The outgoing links of the dashboard, kept apart from the views so their exact texts can be checked.

/** The member store page for a referral ID ("defaultId" when the store holds none). */
export function storeLink(childrenrefid: string | undefined): string {
  return settings.storeUrl + '/store/index.php?id=' + encodeURIComponent(childrenrefid ?? 'defaultId');
}

/** The invitation the member shares; it ends in "id:" followed directly by the referral ID. */
export function referralShareText(referralId: string): string {
  return t('home.shareText', { url: settings.downloadPageUrl, referralId });
}

export function whatsappLink(text: string): string {
  return settings.whatsappHost + '/?text=' + encodeURIComponent(text);
}

export function twitterLink(text: string): string {
  return settings.twitterHost + '/intent/tweet?text=' + encodeURIComponent(text);
}

/** From this width of the feature grid on, it has three cards per row; below it two. */
export const FEATURE_GRID_WIDE_PX = 600;

/** The rule the feature grid's CSS follows, for checking it. */
export function featureGridColumns(availableWidth: number): number {
  return availableWidth >= FEATURE_GRID_WIDE_PX ? 3 : 2;
}

/**
 * The click-to-chat link to customer care, the help text filled in. The number keeps its plus sign;
 * the text is percent-encoded except for the comma, which a query may carry as it is.
 */
export function supportWhatsAppLink(): string {
  const text = encodeURIComponent(t('support.helpText')).replace(/%2C/g, ',');
  return settings.whatsappHost + '/' + settings.supportWhatsApp + '?text=' + text;
}

/** "tel://" with two slashes, then the number as dialled inside the country. */
export function supportPhoneLink(): string {
  return 'tel://' + settings.supportPhone;
}

export function supportEmailLink(): string {
  return 'mailto:' + settings.supportEmail;
}
