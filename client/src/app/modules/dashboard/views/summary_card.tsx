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

export const REFERRAL_ROW_LABEL = 'Referral ID :';

export const SummaryCard = observer(function SummaryCard({ content }: { content: HomeContent }) {
  const user = content.getUserController.currentUser;
  return (
    <Box
      component="section"
      aria-label="Member summary"
      sx={{
        bgcolor: '#fff',
        borderRadius: 4,
        boxShadow: '0 8px 24px rgba(11, 42, 111, 0.12)',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ px: 2, pt: 1, pb: 2.5 }}>
        <SummaryRow label="Name :" value={user.name ?? ''} />
        <SummaryRow
          label={REFERRAL_ROW_LABEL}
          value={content.referralId}
          onTap={() => void content.copyReferralId()}
        />
        <SummaryRow label="Status :" value={user.status ?? ''} />
        <SummaryRow label="Level/Rank :" value={(user.level ?? '') + '/' + (user.rank ?? '')} />
        <SummaryRow label="Coins :" value={user.coin ?? ''} last />
        <Typography
          sx={{ mt: 2, textAlign: 'center', fontWeight: 700, color: brand.appBar, letterSpacing: 0.2 }}
        >
          Invite Referral Link
        </Typography>
        <Box sx={{ mt: 1.5, display: 'flex', justifyContent: 'center', gap: 2 }}>
          <ShareButton
            label="Copy referral link"
            tint={brand.appBar}
            onTap={() => void content.copyShareText()}
          >
            <ContentCopyIcon />
          </ShareButton>
          <ShareButton
            label="Share referral link"
            tint={brand.gradientBottom}
            onTap={() => void content.share()}
          >
            <MessageIcon />
          </ShareButton>
          <ShareButton label="Share on WhatsApp" tint="#25D366" onTap={() => void content.openWhatsApp()}>
            <WhatsAppIcon />
          </ShareButton>
          <ShareButton label="Share on Twitter" tint="#1DA1F2" onTap={() => void content.openTwitter()}>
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
    <ButtonBase aria-label={`Copy ${label} ${value}`} onClick={onTap} sx={{ ...line, borderRadius: 1 }}>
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
