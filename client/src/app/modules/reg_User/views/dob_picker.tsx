/*
 * Shows a calendar for one date and reports the choice through callbacks. Native dates are turned
 * into dayjs values for the picker and back into a native Date on acceptance. The imported Hindi
 * locale data has to be loaded before the adapter can use that language; English is built into
 * dayjs.
 */
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import dayjs from 'dayjs';
import 'dayjs/locale/hi';
import { currentLanguage, useTexts } from '../../../core/i18n';

interface DobPickerProps {
  /**
   * Only the starting value: changing it while the picker is open does not move the selection.
   */
  initial: Date;
  first: Date;
  last: Date;
  onAccept: (picked: Date) => void;
  onCancel: () => void;
}

/** The calendar of the date-of-birth field, shown in a dialog. */
export default function DobPicker({ initial, first, last, onAccept, onCancel }: DobPickerProps) {
  const t = useTexts();
  return (
    <LocalizationProvider
      dateAdapter={AdapterDayjs}
      adapterLocale={currentLanguage()}
      localeText={{
        cancelButtonLabel: t('common.cancel'),
        okButtonLabel: t('common.ok'),
        datePickerToolbarTitle: t('updateProfile.pickDate'),
      }}
    >
      <StaticDatePicker
        defaultValue={dayjs(initial)}
        minDate={dayjs(first)}
        maxDate={dayjs(last)}
        displayStaticWrapperAs="mobile"
        onAccept={(value) => {
          // The picker's value can be null, and then nothing is reported.
          if (value) onAccept(value.toDate());
        }}
        onCancel={onCancel}
        slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
      />
    </LocalizationProvider>
  );
}
