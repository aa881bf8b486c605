// The QR code scanner through @capacitor/barcode-scanner.
import { Capacitor } from '@capacitor/core';
import { lazyLoader } from '../ports/lazy';
import type { CodeScanner, ScanOutcome } from '../ports/scanner';

/** The plugin's error codes (Android and iOS) for a scan the person cancelled and for refused camera access. */
const CANCELLED_CODE = 'OS-PLUG-BARC-0006';
const CAMERA_REFUSED_CODE = 'OS-PLUG-BARC-0007';

const codeOf = (e: unknown) => (typeof e === 'object' && e !== null && 'code' in e ? (e as { code: unknown }).code : undefined);

function isCancellation(e: unknown): boolean {
  if (codeOf(e) === CANCELLED_CODE) return true;
  const text = e instanceof Error ? e.message : String(e);
  // The browser scanner rejects with this text when its close control is used.
  return /process was cancelled/.test(text);
}

/** Ids of the browser scanner's box and of its close control. */
const DIALOG_ID = 'cap-os-barcode-scanner-container-dialog';
const CLOSE_ID = 'cap-os-barcode-scanner-close-button';
/** The browser scanner's state while its camera runs (html5-qrcode's SCANNING). */
const SCANNING = 2;

interface WebScanner {
  getState(): number;
}

/**
 * Whether the browser has a camera the page may use: the camera is opened
 * once and closed at once, so that the scanner's box never opens without one.
 */
async function browserCamera(): Promise<'ok' | 'no-camera' | 'refused'> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!media?.getUserMedia) return 'no-camera';
  try {
    const stream = await media.getUserMedia({ video: true });
    for (const track of stream.getTracks()) track.stop();
    return 'ok';
  } catch (e) {
    const name = e instanceof Error || (typeof e === 'object' && e !== null) ? (e as { name?: unknown }).name : undefined;
    return name === 'NotAllowedError' || name === 'SecurityError' ? 'refused' : 'no-camera';
  }
}

/**
 * The browser scanner's close control, made to close the box also when its
 * camera never started (the plugin's own handler then fails and the box
 * stays). Resolves 'no-camera' when that happens; the returned function
 * removes the watch.
 */
function watchCloseControl(settle: (outcome: ScanOutcome) => void): () => void {
  const onClick = (event: Event) => {
    if (!(event.target instanceof Element) || event.target.id !== CLOSE_ID) return;
    const host = window as { OSBarcodeWebScanner?: WebScanner | null };
    if (host.OSBarcodeWebScanner?.getState() === SCANNING) return; // the plugin stops its camera and rejects as cancelled
    event.stopPropagation();
    host.OSBarcodeWebScanner = null;
    const dialog = document.getElementById(DIALOG_ID);
    if (dialog) dialog.style.display = 'none';
    settle({ kind: 'unavailable', reason: 'no-camera' });
  };
  document.addEventListener('click', onClick, true);
  return () => document.removeEventListener('click', onClick, true);
}

/**
 * Loads the scanner plugin and its (large) browser part, at the first scan:
 * no start needs it. A load that failed fails that scan with its error and is
 * tried again at the next scan.
 */
export const preloadScanner: () => Promise<typeof import('./scannerWeb')> = lazyLoader(() => import('./scannerWeb'));

/**
 * `@capacitor/barcode-scanner`, loaded apart from the app (its browser part is
 * large) at the first scan (preloadScanner). The plugin draws its own scanning screen: it reads QR codes only
 * when told so, and its Android and iOS screens carry a torch control of their
 * own; it has no setting for the scan line's colour or the cancel control's
 * text, so the text becomes that control's accessibility label. In a browser
 * the camera is tried first, and a missing or refused camera is reported
 * without opening the box.
 */
export const capacitorScanner: CodeScanner = {
  async scan(settings) {
    const web = Capacitor.getPlatform() === 'web';
    if (web) {
      const camera = await browserCamera();
      if (camera !== 'ok') return { kind: 'unavailable', reason: camera };
    }
    const { CapacitorBarcodeScanner, CapacitorBarcodeScannerTypeHint, CapacitorBarcodeScannerCameraDirection } = await preloadScanner();
    let stopWatch: () => void = () => undefined;
    const closedWithoutCamera = new Promise<ScanOutcome>((resolve) => {
      if (web) stopWatch = watchCloseControl(resolve);
    });
    const scanned = (async (): Promise<ScanOutcome> => {
      try {
        const result = await CapacitorBarcodeScanner.scanBarcode({
          hint: CapacitorBarcodeScannerTypeHint[settings.format],
          cameraDirection: CapacitorBarcodeScannerCameraDirection.BACK,
          cancelButtonAccessibilityLabel: settings.cancelText,
          ...(settings.offerFlash ? { torchButtonOnAccessibilityLabel: 'Flash off', torchButtonOffAccessibilityLabel: 'Flash on' } : {}),
        });
        return { kind: 'read', text: result.ScanResult };
      } catch (e) {
        if (isCancellation(e)) return { kind: 'cancelled' };
        if (codeOf(e) === CAMERA_REFUSED_CODE) return { kind: 'unavailable', reason: 'refused' };
        throw e instanceof Error ? e : new Error(String(e));
      }
    })();
    try {
      return await Promise.race([scanned, closedWithoutCamera]);
    } finally {
      stopWatch();
    }
  },
};
