/*
 * Draws the bank details form from the controller that the view carries. One table drives the
 * inputs: a field's name picks its value, its label and its keyboard hints. Typing goes to the
 * controller through setField and comes back as the new value, so the page itself holds no form
 * state.
 */
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import { AccountForm, FormHeading } from '../../../widget/account_form';
import type { BankField } from '../controllers/update_bank_controller';
import type { BankDetailsUpdate } from './bank_details_update';
import { CancelSaveButtons } from '../../../widget/cancel_save_buttons';
import { useTexts } from '../../../core/i18n';
import type { Catalogue } from '../../../core/texts/en';

/**
 * Pairs in the order they are drawn. For example, 'ifsc' reads controller.ifsc, takes its label
 * from bank.fieldIfsc and its keyboard from KEYBOARDS.ifsc.
 */
const FIELDS: readonly [BankField, keyof Catalogue['bank']][] = [
  ['bankname', 'fieldBankName'],
  ['accountnumber', 'fieldAccountNo'],
  ['ifsc', 'fieldIfsc'],
  ['branchname', 'fieldBranch'],
  ['upi', 'fieldUpi'],
  ['pan', 'fieldPan'],
];

// Banking details are nothing a browser should offer from its form history; the account number
// alone is digits, so it gets the number pad (an IFSC holds letters).
const KEYBOARDS: Record<BankField, { autoCapitalize: string; inputMode?: 'numeric' }> = {
  bankname: { autoCapitalize: 'words' },
  accountnumber: { autoCapitalize: 'none', inputMode: 'numeric' },
  ifsc: { autoCapitalize: 'characters' },
  branchname: { autoCapitalize: 'words' },
  upi: { autoCapitalize: 'none' },
  pan: { autoCapitalize: 'characters' },
};

/**
 * observer redraws the page when observable controller fields read here change; without it the
 * inputs would not follow the controller.
 */
const BankDetailsUpdatePage = observer(function BankDetailsUpdatePage({ view }: { view: BankDetailsUpdate }) {
  const controller = view.controller;
  const t = useTexts();
  // Hooks must stay above this early return, so that they run on every render. The spinner
  // replaces the whole form, which unmounts the inputs; typed text survives because the controller
  // holds it.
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
        <CircularProgress aria-label={t('common.pleaseWait')} />
      </Box>
    );
  }
  return (
    <AccountForm
      onSubmit={() => void controller.updateBank()}
      panelTop={4}
      header={<FormHeading title={t('bank.updateTitle')} subtitle={t('bank.updateSubtitle')} />}
    >
      {FIELDS.map(([field, label]) => (
        <TextField
          key={field}
          label={t(`bank.${label}`)}
          value={controller[field]}
          onChange={(event) => controller.setField(field, event.target.value)}
          error={field === 'pan' && controller.panError !== undefined}
          helperText={field === 'pan' ? controller.panError : undefined}
          fullWidth
          autoComplete="off"
          slotProps={{ htmlInput: { enterKeyHint: 'done', ...KEYBOARDS[field] } }}
        />
      ))}
      <CancelSaveButtons />
    </AccountForm>
  );
});

export default BankDetailsUpdatePage;
