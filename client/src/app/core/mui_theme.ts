// The MUI theme. It reaches the screens through their layers (navigator_layers.tsx, loaded with
// the first screen that uses MUI), never through the entry chunk.
import { createTheme } from '@mui/material/styles';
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
    fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif',
    // Buttons show their labels as written ("Login", "Cancel", "SUBMIT").
    button: { fontWeight: 700, textTransform: 'none' },
  },
  components: {
    MuiAppBar: { defaultProps: { elevation: 0, color: 'primary' } },
    MuiButton: { defaultProps: { disableElevation: true } },
  },
});
