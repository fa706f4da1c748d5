import { createTheme } from '@mui/material/styles';

// Brand colours shared by every screen; screens read them from here rather than repeating hex codes.
export const brand = {
  appBar: '#0B2A6F',
  gradientTop: '#0B2A6F',
  gradientBottom: '#1F4FB5',
  // Readable on white and under white text (contrast 5:1).
  productRed: '#D32F2F',
  dashboardBackground: '#E8F1FB',
  accentBlue: '#42A5F5',
  panelRadius: 28,
} as const;

/**
 * The red product name. It stands on a white plate wherever it is drawn: red on the blue of the app
 * bar or the gradient would not be readable enough.
 */
export const productNameStyle = {
  color: brand.productRed,
  background: '#ffffff',
  borderRadius: 12,
  padding: '0.08em 0.4em',
  fontWeight: 700,
  letterSpacing: '0.04em',
  lineHeight: 1.1,
} as const;

export const bodyGradient = `linear-gradient(to bottom, ${brand.gradientTop}, ${brand.gradientBottom})`;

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
