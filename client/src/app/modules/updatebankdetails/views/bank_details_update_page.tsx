import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { navigator } from '../../../core/navigator';
import { bodyGradient, brand } from '../../../theme';
import { SubmitForm } from '../../../widget/submit_form';
import type { BankField } from '../controllers/update_bank_controller';
import type { BankDetailsUpdate } from './bank_details_update';

const FIELDS: readonly [BankField, string][] = [
  ['bankname', 'Bank Name'],
  ['accountnumber', 'Account No.'],
  ['ifsc', 'IFSC No.'],
  ['branchname', 'Branch Name.'],
  ['upi', 'UPI ID.'],
];

const CAPITALS: Record<BankField, string> = {
  bankname: 'words',
  accountnumber: 'none',
  ifsc: 'characters',
  branchname: 'words',
  upi: 'none',
};

const BankDetailsUpdatePage = observer(function BankDetailsUpdatePage({ view }: { view: BankDetailsUpdate }) {
  const controller = view.controller;
  if (controller.isLoading) {
    return (
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularProgress aria-label="Please wait" />
      </Box>
    );
  }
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
          Update Bank Details
        </Typography>
        <Typography sx={{ opacity: 0.85, mt: 0.5 }}>Update Your Profile</Typography>
      </Box>
      <SubmitForm
        onSubmit={() => void controller.updateBank()}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          bgcolor: '#fff',
          borderTopLeftRadius: brand.panelRadius,
          borderTopRightRadius: brand.panelRadius,
          px: 3,
          pt: 4,
          pb: 4,
        }}
      >
        <Box sx={{ maxWidth: 440, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2.25 }}>
          {FIELDS.map(([field, label]) => (
            <TextField
              key={field}
              label={label}
              value={controller[field]}
              onChange={(event) => controller.setField(field, event.target.value)}
              fullWidth
              slotProps={{ htmlInput: { enterKeyHint: 'done', autoCapitalize: CAPITALS[field] } }}
            />
          ))}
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

export default BankDetailsUpdatePage;
