import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.brisko',
  appName: 'Brisko',
  webDir: 'dist',
  plugins: {
    LocalNotifications: {
      smallIcon: 'ic_launcher',
      iconColor: '#F44336',
      sound: 'slow_spring_board.aiff',
      // iOS: alert, sound and badge for a notification that arrives while the app is in front.
      presentationOptions: ['badge', 'sound', 'banner', 'list'],
    },
    FirebaseAuthentication: {
      skipNativeAuth: false,
      providers: ['phone'],
    },
  },
};

export default config;
