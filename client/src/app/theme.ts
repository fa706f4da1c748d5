// The app's colours and shared styles, free of MUI so the first screens can use them before MUI has
// loaded; the MUI theme built from them is in core/mui_theme.tsx.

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
