import type { CapacitorConfig } from '@capacitor/cli';

// The store identifier belongs to the deployment, so it comes from the environment of the build.
const appId = process.env['REDACTIA_APP_ID'];
if (!appId) {
  throw new Error('Set REDACTIA_APP_ID (for example com.example.redactia) before running the Capacitor CLI.');
}

const config: CapacitorConfig = {
  appId,
  appName: process.env['REDACTIA_APP_NAME'] || 'Redactia',
  webDir: 'dist/app/browser',
  plugins: {
    // The app hides the splash screen itself once the platform is ready.
    SplashScreen: { launchAutoHide: false },
    // No 'alert': in the foreground the app shows its own alert, and the system's would double it.
    PushNotifications: { presentationOptions: ['badge', 'sound'] },
  },
};

export default config;
