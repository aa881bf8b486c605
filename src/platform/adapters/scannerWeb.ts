// The scanner plugin with its browser part, as one chunk: loaded at the first
// scan (preloadScanner). The installed app's worker keeps it with the others.
import '@capacitor/barcode-scanner/dist/esm/web.js';

export {
  CapacitorBarcodeScanner,
  CapacitorBarcodeScannerTypeHint,
  CapacitorBarcodeScannerCameraDirection,
} from '@capacitor/barcode-scanner';
