/*
 * Holds the words the join page shows and the settings its scanner is given, along with the code
 * length below which a typed code is not looked up and the masking of codes for the console.
 */
import type { ScanSettings } from '../platform/ports/scanner';

/**
 * `joinedLate` finds its open message by comparing the text with `joinNoAnswer`, so no other
 * message of the page may have the same words.
 */
export const JoinTexts = {
  waiting: 'Validation...',
  wrongCode: 'Entered Wrong group Code !',
  joined: 'Group Join Succefull!',
  alreadyMember: (name: string) => `You are already in "${name}". "Ok" opens it.`,
  offline: 'No Network Connection ! The group code could not be checked.',
  offlineWaiting: 'No Network Connection ! Waiting for the network...',
  // The reason follows a full stop, so it has to be a sentence of its own that begins with a
  // capital.
  lookupFailed: (reason: string) => `The group code could not be checked. ${reason}`,
  joinFailed: (reason: string) => `Group Join Failed. ${reason}`,
  lookupNoAnswer: 'The group code could not be checked: the server did not answer. Check the connection and press "Join" again.',
  joinNoAnswer: 'The group was not joined: the server did not answer. Check the connection and press "Join" again.',
  tooShort: 'A group code has six digits',
  tooManyLookups: 'Too many group codes were tried from this account: wait ten minutes, then press "Join" again.',
  noCamera: 'No camera was found. Type the group code instead.',
  cameraRefused: 'The camera may not be used. Allow it in the settings, or type the group code.',
} as const;

/** The shortest text that is looked up as a typed group code. */
export const CODE_LENGTH = 6;

/**
 * `scanGroupCode` hands this one object to every scan.
 */
export const SCAN_SETTINGS: ScanSettings = { lineColor: '#ff6666', cancelText: 'Cancel', offerFlash: true, format: 'QR_CODE' };

/** A code as the console shows it: its length, never its digits. */
export const hiddenCode = (code: string): string => '*'.repeat(code.length);
