import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.korva.scale',
  appName: 'Korva',
  webDir: 'dist/korva/browser',
  plugins: {
    // The data file holds weighings, not secrets: no encryption, so no passphrase can be lost with the phone.
    CapacitorSQLite: {
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
  },
};

export default config;
