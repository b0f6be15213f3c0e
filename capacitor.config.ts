/// <reference types="@capacitor/push-notifications" />
import type { CapacitorConfig } from '@capacitor/cli';

// The Android app shell: it loads the built client from dist and calls the service on the site's public
// origin (VITE_SITE_ORIGIN of the build). The web view's own origin is https://localhost, which the service
// lets in through ALLOWED_ORIGINS.
const config: CapacitorConfig = {
  appId: 'ru.zolvik.app',
  appName: 'Зольвик',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
  },
  android: {
    allowMixedContent: false,
  },
  plugins: {
    PushNotifications: {
      // a notification that arrives while the app is open still shows, sounds and counts on the icon
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
