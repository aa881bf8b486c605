// The camera scanner that reads a group code from a QR code.

/** What the join page asks of the scanner. */
export interface ScanSettings {
  /** Colour of the scan line, as "#rrggbb". */
  lineColor: string;
  /** Text of the control that cancels the scan. */
  cancelText: string;
  /** Whether a flash (torch) control is offered. */
  offerFlash: boolean;
  /** The only kind of code read. */
  format: 'QR_CODE';
}

export type ScanOutcome =
  | { kind: 'read'; text: string }
  | { kind: 'cancelled' }
  /** Nothing was scanned because the device has no camera, or the camera may not be used. */
  | { kind: 'unavailable'; reason: 'no-camera' | 'refused' };

export interface CodeScanner {
  /** Reads one code; a failure of the platform rejects with an Error carrying its text. */
  scan(settings: ScanSettings): Promise<ScanOutcome>;
}
