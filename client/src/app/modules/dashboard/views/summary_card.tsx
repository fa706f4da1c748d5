import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import MessageIcon from '@mui/icons-material/Message';
import TwitterIcon from '@mui/icons-material/Twitter';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import { brand } from '../../../theme';
import type { HomeContent } from './home_content';
import { useTexts } from '../../../core/i18n';
import { statusText } from '../../../widget/profile_rows';

export const SummaryCard = observer(function SummaryCard({ content }: { content: HomeContent }) {
  const user = content.getUserController.currentUser;
  const t = useTexts();
  return (
    <Box
      component="section"
      aria-label={t('summary.label')}
      sx={{
        bgcolor: '#fff',
        borderRadius: 4,
        boxShadow: '0 8px 24px rgba(11, 42, 111, 0.12)',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ px: 2, pt: 1, pb: 2.5 }}>
        <SummaryRow label={t('summary.name')} value={user.name ?? ''} />
        <SummaryRow
          label={t('summary.referralId')}
          value={content.referralId}
          onTap={() => void content.copyReferralId()}
        />
        <SummaryRow label={t('summary.status')} value={user.status ? statusText(user.status) : ''} />
        <SummaryRow label={t('summary.levelRank')} value={(user.level ?? '') + '/' + (user.rank ?? '')} />
        <SummaryRow label={t('summary.coins')} value={user.coin ?? ''} last />
        <Typography
          sx={{ mt: 2, textAlign: 'center', fontWeight: 700, color: brand.appBar, letterSpacing: 0.2 }}
        >
          {t('summary.invite')}
        </Typography>
        <Box sx={{ mt: 1.5, display: 'flex', justifyContent: 'center', gap: 2 }}>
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
        </Box>
      </Box>
    </Box>
  );
});

interface SummaryRowProps {
  label: string;
  value: string;
  onTap?: () => void;
  last?: boolean;
}

function SummaryRow({ label, value, onTap, last = false }: SummaryRowProps) {
  const t = useTexts();
  const line = {
    width: '100%',
    display: 'flex',
    justifyContent: 'space-between',
    alignItems: 'center',
    // With large text a long value moves below its label instead of being cut off.
    flexWrap: 'wrap',
    columnGap: 2,
    rowGap: 0.25,
    textAlign: 'right',
    py: 1.25,
    borderBottom: last ? 'none' : '1px solid',
    borderColor: 'grey.100',
  };
  const children = (
    <>
      <Typography sx={{ color: 'grey.600', fontWeight: 700, whiteSpace: 'pre', flexShrink: 0 }}>
        {label + ' '}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0, ml: 'auto' }}>
        <Typography
          data-testid={`summary-${label}`}
          sx={{ fontWeight: 700, color: 'text.primary', overflowWrap: 'anywhere' }}
        >
          {value}
        </Typography>
        {onTap && <ContentCopyIcon aria-hidden sx={{ fontSize: 16, color: 'grey.500' }} />}
      </Box>
    </>
  );
  return onTap ? (
    <ButtonBase
      aria-label={t('summary.copyValue', { label, value })}
      onClick={onTap}
      sx={{ ...line, borderRadius: 1 }}
    >
      {children}
    </ButtonBase>
  ) : (
    <Box sx={line}>{children}</Box>
  );
}

function ShareButton({
  label,
  tint,
  onTap,
  children,
}: {
  label: string;
  tint: string;
  onTap: () => void;
  children: ReactElement;
}) {
  return (
    <IconButton
      aria-label={label}
      onClick={onTap}
      sx={{
        width: 48,
        height: 48,
        color: tint,
        bgcolor: `color-mix(in srgb, ${tint} 12%, white)`,
        '&:hover': { bgcolor: `color-mix(in srgb, ${tint} 20%, white)` },
      }}
    >
      {children}
    </IconButton>
  );
}
