// The browser parts of the device plugins the app uses from its first screen
// on. Each plugin would fetch its part at its first call; loaded with the app
// itself, a first call never needs the network (a hub opened offline still
// hears taps). The Firebase plugins' parts come with the Firebase chunk
// (firebasePorts.ts), the scanner's at the first scan (scannerWeb.ts).
import '@capacitor/app/dist/esm/web.js';
import '@capacitor/local-notifications/dist/esm/web.js';
import '@capacitor/network/dist/esm/web.js';
import '@capacitor/preferences/dist/esm/web.js';
import '@capacitor/share/dist/esm/web.js';
