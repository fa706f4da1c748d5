import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import { navigator } from '../../../core/navigator';
import { bodyGradient, brand } from '../../../theme';
import { SubmitForm } from '../../../widget/submit_form';
import { useObjectUrl } from '../../../widget/use_object_url';
import { PAYMENT_IMAGE_URL } from './payment_image';
import type { PaymentUpdate } from './payment_update';

const PaymentUpdatePage = observer(function PaymentUpdatePage({ view }: { view: PaymentUpdate }) {
  const controller = view.controller;
  const screenshot = useObjectUrl(controller.screenshot);
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: bodyGradient,
      }}
    >
      <Box sx={{ px: 3, pt: 4, pb: 3, color: '#fff' }}>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
          Upload Payment Details
        </Typography>
        <Typography sx={{ opacity: 0.85, mt: 0.5 }}>
          Please make the payment and upload the screenshot
        </Typography>
      </Box>
      <SubmitForm
        onSubmit={() => void controller.updateKyc()}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          bgcolor: '#fff',
          borderTopLeftRadius: brand.panelRadius,
          borderTopRightRadius: brand.panelRadius,
          px: 3,
          pt: 3,
          pb: 4,
        }}
      >
        <Box sx={{ maxWidth: 440, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2.25 }}>
          <Card sx={{ display: 'flex', alignItems: 'center', borderRadius: 3 }}>
            <ButtonBase
              aria-label="Download the payment image"
              onClick={() => void view.downloadImage()}
              sx={{ flex: '0 0 58%', height: 280 }}
            >
              <Box
                component="img"
                src={PAYMENT_IMAGE_URL}
                alt="Payment details of Orvane Services"
                sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
              />
            </ButtonBase>
            <Typography
              sx={{ flex: 1, textAlign: 'center', fontWeight: 700, fontSize: 18, color: brand.appBar, px: 1 }}
            >
              Payment - 1000
            </Typography>
          </Card>
          <TextField
            label="Transaction No."
            value={controller.transactionid}
            onChange={(event) => controller.setTransactionId(event.target.value)}
            fullWidth
            slotProps={{ htmlInput: { enterKeyHint: 'done', autoCapitalize: 'characters' } }}
          />
          <ButtonBase
            aria-label="Upload Screen Shot"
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
                alt="Payment screenshot"
                sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
              />
            ) : (
              <>
                <CloudUploadIcon sx={{ fontSize: 48, color: 'grey.500' }} />
                <Typography sx={{ color: 'grey.600' }}>Upload Screen Shot</Typography>
              </>
            )}
          </ButtonBase>
          <Box sx={{ display: 'flex', gap: 2, mt: 1 }}>
            <Button
              variant="contained"
              color="inherit"
              onClick={() => navigator.back()}
              sx={{
                flex: 1,
                py: 1.25,
                borderRadius: 3,
                bgcolor: 'grey.400',
                color: '#fff',
                '&:hover': { bgcolor: 'grey.500' },
              }}
            >
              Cancel
            </Button>
            <Button type="submit" variant="contained" sx={{ flex: 1, py: 1.25, borderRadius: 3 }}>
              Save
            </Button>
          </Box>
        </Box>
      </SubmitForm>
    </Box>
  );
});

export default PaymentUpdatePage;
