import type { CapacitorConfig } from '@capacitor/cli'

// The phone app wraps the production build in dist/ (`npm run build` first).
const config: CapacitorConfig = {
  appId: 'jp.kiv.remote',
  appName: 'KIV remote',
  webDir: 'dist',
  plugins: {
    // The app hides the splash itself once its first page is up.
    SplashScreen: { launchAutoHide: false },
  },
}

export default config
