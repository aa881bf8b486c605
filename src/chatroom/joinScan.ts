import type { CodeScanner } from '../platform/ports/scanner';
import { errorText } from '../model/errors';
import { hiddenCode, JoinTexts, SCAN_SETTINGS } from './joinTexts';

/** What a scan came to: a code to join with, a message to show, or nothing (cancelled). */
export type Scanned = { kind: 'code'; text: string } | { kind: 'message'; text: string } | null;

/** Reads a QR code with the camera; the console learns the length of its text, never the text. */
export async function scanGroupCode(scanner: CodeScanner, log: (line: string) => void): Promise<Scanned> {
  try {
    const outcome = await scanner.scan(SCAN_SETTINGS);
    if (outcome.kind === 'cancelled') return null; // nothing is joined and nothing shown
    if (outcome.kind === 'unavailable') return { kind: 'message', text: outcome.reason === 'no-camera' ? JoinTexts.noCamera : JoinTexts.cameraRefused };
    log(hiddenCode(outcome.text));
    return { kind: 'code', text: outcome.text };
  } catch (e) {
    return { kind: 'message', text: errorText(e) };
  }
}
