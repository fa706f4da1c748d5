/*
 * Draws a card with the current member's details as label and value rows, then four buttons for
 * passing on the invitation. Values come from the controller held by the content object, and taps
 * call that same object's methods, so the card keeps no state of its own.
 */
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactElement } from 'react';
import { brand } from '../../../theme';
import type { HomeContent } from './home_content';
import { useTexts } from '../../../core/i18n';
import { statusText } from '../../../widget/profile_rows';
import { ContentCopyIcon, MessageIcon, TwitterIcon, WhatsAppIcon } from './home_icons';

/**
 * The user is read during render inside the observer, so MobX can redraw the card when an
 * observable field changes. Missing fields become empty text: level 3 without a rank shows "3/",
 * and with neither the row shows "/".
 */
export const SummaryCard = observer(function SummaryCard({ content }: { content: HomeContent }) {
  const user = content.getUserController.currentUser;
  const t = useTexts();
  return (
    <section aria-label={t('summary.label')} className="home-summary">
      <div className="home-summary-body">
        <SummaryRow label={t('summary.name')} value={user.name ?? ''} />
        <SummaryRow
          label={t('summary.referralId')}
          value={content.referralId}
          onTap={() => void content.copyReferralId()}
        />
        <SummaryRow label={t('summary.status')} value={user.status ? statusText(user.status) : ''} />
        <SummaryRow label={t('summary.levelRank')} value={(user.level ?? '') + '/' + (user.rank ?? '')} />
        <SummaryRow label={t('summary.coins')} value={user.coin ?? ''} last />
        <p className="home-text home-invite">{t('summary.invite')}</p>
        <div className="home-share-row">
          <ShareButton
            label={t('summary.copyLink')}
            tint={brand.appBar}
            onTap={() => void content.copyShareText()}
          >
            <ContentCopyIcon />
          </ShareButton>
          <ShareButton
            label={t('summary.shareLink')}
            tint={brand.gradientBottom}
            onTap={() => void content.share()}
          >
            <MessageIcon />
          </ShareButton>
          <ShareButton label={t('summary.whatsapp')} tint="#25D366" onTap={() => void content.openWhatsApp()}>
            <WhatsAppIcon />
          </ShareButton>
          <ShareButton label={t('summary.twitter')} tint="#1DA1F2" onTap={() => void content.openTwitter()}>
            <TwitterIcon />
          </ShareButton>
        </div>
      </div>
    </section>
  );
});

interface SummaryRowProps {
  label: string;
  value: string;
  /**
   * Its presence makes the whole row a button and adds the copy icon; without it the row is plain
   * text.
   */
  onTap?: () => void;
  last?: boolean;
}

function SummaryRow({ label, value, onTap, last = false }: SummaryRowProps) {
  const t = useTexts();
  const className = last ? 'home-row home-row-last' : 'home-row';
  // Built once for both forms of the row below. The test id contains the translated label, so it
  // changes with the language.
  const children = (
    <>
      <p className="home-text home-row-label">{label + ' '}</p>
      <div className="home-row-value">
        <p className="home-text" data-testid={`summary-${label}`}>
          {value}
        </p>
        {onTap && <ContentCopyIcon aria-hidden />}
      </div>
    </>
  );
  // The aria-label replaces the button's inner text for screen readers, which is why it has to
  // carry both the label and the value.
  return onTap ? (
    <button
      type="button"
      aria-label={t('summary.copyValue', { label, value })}
      onClick={onTap}
      className={`home-button ${className}`}
    >
      {children}
    </button>
  ) : (
    <div className={className}>{children}</div>
  );
}

/**
 * The child is only an icon, so the label is the button's accessible name.
 */
function ShareButton({
  label,
  tint,
  onTap,
  children,
}: {
  label: string;
  /**
   * Handed on as the CSS custom property --tint, which CSSProperties does not declare; hence the
   * cast.
   */
  tint: string;
  onTap: () => void;
  children: ReactElement;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      className="home-button home-round home-share"
      style={{ '--tint': tint } as CSSProperties}
    >
      {children}
    </button>
  );
}
