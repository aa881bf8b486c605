// The scanner plugin with its browser part, as one chunk: loaded right after
// the first screen (preloadScanner), so that a first scan needs no network.
import '@capacitor/barcode-scanner/dist/esm/web.js';

export {
  CapacitorBarcodeScanner,
  CapacitorBarcodeScannerTypeHint,
  CapacitorBarcodeScannerCameraDirection,
} from '@capacitor/barcode-scanner';
