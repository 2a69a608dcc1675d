import type { CapacitorConfig } from '@capacitor/cli'

// The phone app wraps the production build in dist/ (`npm run build` first, then `npm run cap -- sync`).
const config: CapacitorConfig = {
  appId: 'jp.kiv.remote',
  appName: 'KIV remote',
  webDir: 'dist',
  // Behind the pages: the home tab's backdrop, also iOS's bottom safe area (pages are not lifted above it).
  backgroundColor: '#3a3538',
  ios: { contentInset: 'never' },
  plugins: {
    // The home tab closes the splash itself once its first page is ready: no delay, no spinner.
    SplashScreen: { launchAutoHide: false, launchShowDuration: 0, showSpinner: false },
    // Immersive: the page draws under the status bar; dark text on "#F8F8F8" until the first page sets its own.
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#F8F8F8' },
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
  },
}

export default config
