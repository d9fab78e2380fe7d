import type { CapacitorConfig } from '@capacitor/cli';

// The native Android and iOS shells around the built web app in dist/.
const config: CapacitorConfig = {
  appId: 'org.tomewright.app',
  appName: 'Tomewright',
  webDir: 'dist',
  android: {
    // the entries server is reached over https only
    allowMixedContent: false,
  },
};

export default config;
