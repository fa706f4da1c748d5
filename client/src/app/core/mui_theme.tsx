// The MUI theme, around every screen that uses MUI and the dialog and snackbar layers. It loads in a
// chunk of its own with the first such screen: the splash and intro screens draw without MUI.
import type { ReactNode } from 'react';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { brand } from '../theme';

// One light theme whatever the system mode says: the screens are designed on white.
export const theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: brand.appBar },
    secondary: { main: brand.productRed },
    error: { main: brand.productRed },
    background: { default: '#ffffff', paper: '#ffffff' },
  },
  typography: {
    fontFamily: 'Roboto, "Noto Sans Devanagari", "Helvetica Neue", Arial, sans-serif',
    // Buttons show their labels as written ("Login", "Cancel", "SUBMIT").
    button: { fontWeight: 700, textTransform: 'none' },
  },
  components: {
    MuiAppBar: { defaultProps: { elevation: 0, color: 'primary' } },
    MuiButton: { defaultProps: { disableElevation: true } },
  },
});

export function Themed({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
