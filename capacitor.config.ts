import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.zorviklumo.app',
  appName: 'Zorvik Lumo',
  webDir: 'app/dist',
  android: {
    // Release builds talk to the operator over https only.
    allowMixedContent: false,
  },
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  plugins: {
    CapacitorHttp: { enabled: false },
    FirebaseMessaging: { presentationOptions: ['badge', 'sound', 'alert'] },
    // Off at start: the wallet, money, profile and password screens turn it on while open.
    PrivacyScreen: { enable: false },
  },
};

export default config;
