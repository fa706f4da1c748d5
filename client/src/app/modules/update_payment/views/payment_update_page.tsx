/*
 * Draws the payment report form and keeps no state of its own: typed text and the picked
 * screenshot go into the controller and come back through observation. Tapping the payment image
 * saves it, tapping the lower box picks a screenshot, and submitting calls `updateKyc`, which
 * reads both values from the controller when it builds the request.
 */
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import { brand } from '../../../theme';
import { AccountForm, FormHeading } from '../../../widget/account_form';
import { useObjectUrl } from '../../../widget/use_object_url';
import { PAYMENT_IMAGE_URL } from './payment_image';
import type { PaymentUpdate } from './payment_update';
import { CancelSaveButtons } from '../../../widget/cancel_save_buttons';
import { UploadProgress } from '../../../widget/upload_progress';
import { useTexts } from '../../../core/i18n';

/**
 * The text field is controlled, its value coming from `transactionid`, so without `observer` the
 * typed characters would not appear.
 */
const PaymentUpdatePage = observer(function PaymentUpdatePage({ view }: { view: PaymentUpdate }) {
  const controller = view.controller;
  const t = useTexts();
  // An `img` needs a URL, not a `File`, so the hook supplies one for the picked screenshot. While
  // there is none, the box shows the upload icon and its caption instead.
  const screenshot = useObjectUrl(controller.screenshot);
  // Handlers drop their promises with `void` because results are reported elsewhere: `updateKyc`
  // opens a dialog and `downloadImage` shows a snackbar. A second submit during an upload returns
  // early in the controller. `inputMode: 'numeric'` only suggests a keyboard; letters are still
  // accepted and the number stays a string.
  return (
    <AccountForm
      onSubmit={() => void controller.updateKyc()}
      header={<FormHeading title={t('payment.title')} subtitle={t('payment.subtitle')} />}
    >
      <Card sx={{ display: 'flex', alignItems: 'center', borderRadius: 3 }}>
        <ButtonBase
          aria-label={t('payment.downloadImage')}
          onClick={() => void view.downloadImage()}
          sx={{ flex: '0 0 58%', height: 280 }}
        >
          <Box
            component="img"
            src={PAYMENT_IMAGE_URL}
            alt={t('payment.imageAlt')}
            sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        </ButtonBase>
        <Typography
          sx={{ flex: 1, textAlign: 'center', fontWeight: 700, fontSize: 18, color: brand.appBar, px: 1 }}
        >
          {t('payment.amount')}
        </Typography>
      </Card>
      <TextField
        label={t('payment.transactionNo')}
        value={controller.transactionid}
        onChange={(event) => controller.setTransactionId(event.target.value)}
        fullWidth
        autoComplete="off"
        slotProps={{ htmlInput: { enterKeyHint: 'done', inputMode: 'numeric' } }}
      />
      <ButtonBase
        aria-label={t('payment.uploadScreenshot')}
        onClick={() => void view.pickScreenshot()}
        sx={{
          width: '100%',
          height: 120,
          borderRadius: 3,
          border: '1px solid',
          borderColor: 'grey.400',
          bgcolor: 'grey.100',
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {screenshot ? (
          <Box
            component="img"
            src={screenshot}
            alt={t('payment.screenshot')}
            sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        ) : (
          <>
            <CloudUploadIcon sx={{ fontSize: 48, color: 'grey.500' }} />
            <Typography sx={{ color: 'grey.700' }}>{t('payment.uploadScreenshot')}</Typography>
          </>
        )}
      </ButtonBase>
      <UploadProgress transfer={controller.upload} />
      <CancelSaveButtons />
    </AccountForm>
  );
});

export default PaymentUpdatePage;
