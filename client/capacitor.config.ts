import type { CapacitorConfig } from '@capacitor/cli';

// The native shell for Android and iOS around the built client (dist/). The build steps are in
// docs/ARCHITECTURE.md; the shell's pages are served from the device, the API from VITE_BASE_URL.
const config: CapacitorConfig = {
  appId: 'com.orvane.tarvik',
  appName: 'Tarvik',
  webDir: 'dist',
  plugins: {
    // Requests go through the platform's HTTP stack and its cookie jar: the session stays an
    // HttpOnly cookie of the back end's own host, out of the page's reach.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
  },
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
};

export default config;
