import type { CapacitorConfig } from '@capacitor/cli';

// The native shells load the built web app from inside the package. KESTRIX_WEB_DIR lets a
// developer sync a build kept somewhere other than dist/.
const config: CapacitorConfig = {
  appId: 'org.kestrix.app',
  appName: 'Kestrix',
  webDir: process.env.KESTRIX_WEB_DIR || 'dist',
  backgroundColor: '#3F53D9',
  ios: {
    // The page lays itself out inside the safe area with env(safe-area-inset-*).
    contentInset: 'never',
  },
  plugins: {
    // Requests go through CapacitorHttp by name; fetch itself stays the web view's own.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
