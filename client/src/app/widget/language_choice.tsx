/*
 * Draws a controlled select with one entry per supported language; a pick goes to the i18n module,
 * and the shown value is read back from there on the next render.
 */
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { chooseLanguage, currentLanguage, useTexts } from '../core/i18n';
import { LANGUAGES, isLanguage } from '../core/language';

/** "भाषा / Language": the member's choice of the app's language, each named in its own script. */
export function LanguageChoice() {
  // No state is kept here and the component is no observer, so the selected value changes only
  // when this hook or a parent renders it again.
  const t = useTexts();
  return (
    <TextField
      select
      label={t('language.label')}
      value={currentLanguage()}
      onChange={(event) => {
        // The field hands over a plain string; the check narrows it to a known language, and any
        // other value is ignored. The result is not awaited.
        if (isLanguage(event.target.value)) void chooseLanguage(event.target.value);
      }}
      fullWidth
      size="small"
    >
      {LANGUAGES.map((language) => (
        <MenuItem key={language} value={language} lang={language === 'hi' ? 'hi-IN' : 'en-IN'}>
          {t(`language.${language}`)}
        </MenuItem>
      ))}
    </TextField>
  );
}
