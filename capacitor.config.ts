import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';

// The native shells (android/, ios/) are made from this file by `npm run cap:sync`.
const config: CapacitorConfig = {
  appId: 'app.brisko',
  appName: 'Brisko',
  webDir: 'dist',
  plugins: {
    App: {
      // The app's own listener walks the screen stack back (src/platform); the
      // plugin's default handling only runs when no listener is registered.
      disableBackButtonHandler: false,
    },
    LocalNotifications: {
      smallIcon: 'ic_launcher',
      iconColor: '#F44336',
      sound: 'slow_spring_board.aiff',
      // iOS: alert, sound and badge for a notification that arrives while the app is in front.
      presentationOptions: ['badge', 'sound', 'banner', 'list'],
    },
    // The keyboard shrinks the whole web view, so a form scrolls above it and
    // keeps its action button reachable (the app scrolls the button into view).
    Keyboard: {
      resize: KeyboardResize.Native,
      resizeOnFullScreen: true,
    },
    // A pushed message is not shown while the app is in front: the conversation
    // or the chats page on screen shows it already.
    FirebaseMessaging: {
      presentationOptions: [],
    },
    FirebaseAuthentication: {
      skipNativeAuth: false,
      providers: ['phone'],
    },
  },
  experimental: {
    ios: {
      spm: {
        // Swift 6.1 for package traits (Xcode 16.3+).
        swiftToolsVersion: '6.1',
        // Phone sign-in only: neither the Google nor the Facebook SDK is linked.
        packageTraits: { '@capacitor-firebase/authentication': ['Lite'] },
        // Both Firebase plugins resolve the same Firebase packages; symlinks keep
        // their Swift package identities apart.
        packageOptions: {
          '@capacitor-firebase/authentication': { symlink: true },
          '@capacitor-firebase/messaging': { symlink: true },
        },
      },
    },
  },
};

export default config;
