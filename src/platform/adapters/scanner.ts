// The QR code scanner through @capacitor/barcode-scanner.
import type { CodeScanner } from '../ports/scanner';

/** The plugin's error code for a scan the person cancelled (Android and iOS). */
const CANCELLED_CODE = 'OS-PLUG-BARC-0006';

function isCancellation(e: unknown): boolean {
  const code = typeof e === 'object' && e !== null && 'code' in e ? (e as { code: unknown }).code : undefined;
  if (code === CANCELLED_CODE) return true;
  const text = e instanceof Error ? e.message : String(e);
  // The browser scanner rejects with this text when its close control is used.
  return /process was cancelled/.test(text);
}

/**
 * `@capacitor/barcode-scanner`, loaded at the first scan (its browser part is
 * large). The plugin draws its own scanning screen: it reads QR codes only
 * when told so, and its Android and iOS screens carry a torch control of their
 * own; it has no setting for the scan line's colour or the cancel control's
 * text, so the text becomes that control's accessibility label.
 */
export const capacitorScanner: CodeScanner = {
  async scan(settings) {
    const { CapacitorBarcodeScanner, CapacitorBarcodeScannerTypeHint, CapacitorBarcodeScannerCameraDirection } = await import(
      '@capacitor/barcode-scanner'
    );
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
      throw e instanceof Error ? e : new Error(String(e));
    }
  },
};
