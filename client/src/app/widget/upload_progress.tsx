/*
 * Reads byte counts from a transfer kept elsewhere and turns them into text and a bar; being an
 * observer, it redraws as observable counts change. It holds no state of its own, and stopping is
 * left to the transfer.
 */
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { UploadTransfer } from '../services/upload_transfer';
import { t, useTexts } from '../core/i18n';

/**
 * Kilobytes round up, so 1 byte reads as 1 and 1,048,575 bytes as 1024; from 1,048,576 on the
 * megabytes go out unrounded, 1,572,864 bytes as 1.5.
 */
function size(bytes: number): string {
  return bytes < 1024 * 1024
    ? t('common.kilobytes', { size: Math.ceil(bytes / 1024) })
    : t('common.megabytes', { size: bytes / 1048576 });
}

/** While an upload is under way: the share of its bytes sent, and a button that stops it. */
export const UploadProgress = observer(function UploadProgress({ transfer }: { transfer: UploadTransfer }) {
  const t = useTexts();
  if (!transfer.active) return null;
  const { sent, total } = transfer;
  // A total of 0 gives 0 rather than a division by zero, and a count above the total stops at 100.
  const percent = total > 0 ? Math.min(100, (sent / total) * 100) : 0;
  return (
    <Box role="status" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="body2" sx={{ color: 'grey.700' }}>
        {t('common.uploading')}{' '}
        {total > 0 ? t('common.uploadProgress', { sent: size(sent), total: size(total) }) : ''}
      </Typography>
      <LinearProgress
        variant="determinate"
        value={percent}
        aria-label={t('common.uploading')}
        sx={{ height: 8, borderRadius: 4 }}
      />
      <Button
        variant="outlined"
        onClick={() => transfer.cancel()}
        sx={{ alignSelf: 'flex-end', borderRadius: 3 }}
      >
        {t('common.cancelUpload')}
      </Button>
    </Box>
  );
});
