import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.lanshuo.market',
  appName: '岚朔代售',
  webDir: 'dist',
  android: {
    // the API may be served over plain http in a local demonstration
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    LocalNotifications: { iconColor: '#ff5c00' },
    Keyboard: { resize: 'native' },
  },
}

export default config
