// `User`/{user id} and what is kept under it for its user alone: the contact
// document and the push tokens.
import type { DocumentStore, FieldValue, Fields, StoredDoc } from '../platform/ports/documentStore';
import { ContactFields, LookupFields, TokenFields, UserFields } from './schema';
import { text } from './storedFields';

export interface UserProfile {
  userId: string;
  name: string;
  /** Stored time text. */
  registerTime: string;
}

/**
 * `User`/{user id}: four fields, read by every signed-in user. The phone
 * number is kept apart, in `contactDocument`, for its user alone.
 */
export function userDocument(u: UserProfile): Fields {
  return {
    [UserFields.name]: u.name,
    [UserFields.register_time]: u.registerTime,
    [UserFields.user_id]: u.userId,
    [UserFields.user_is_active]: true,
  };
}

/** `User`/{user id}/`private`/"contact": the phone number as typed at sign-in. */
export function contactDocument(phone: string): Fields {
  return { [ContactFields.phone]: phone };
}

/** The phone number taken out of a user document written before it was kept apart. */
export function phoneRemoval(ops: Pick<DocumentStore, 'fieldRemoval'>): Fields {
  return { [UserFields.phone]: ops.fieldRemoval() };
}

/**
 * `User`/{user id}/`private`/"lookup": a lookup of `code` at `at` (the store's
 * time), the `count`-th of the window that began at `windowStart`.
 */
export function lookupDocument(code: string, at: FieldValue, windowStart: FieldValue, count: number): Fields {
  return { [LookupFields.code]: code, [LookupFields.at]: at, [LookupFields.window_start]: windowStart, [LookupFields.count]: count };
}

/** A lookup document: its window's start (milliseconds) and count; null when the user has none yet. */
export function readLookup(doc: StoredDoc): { windowStart: FieldValue; windowStartMs: number; count: number } | null {
  if (!doc.exists) return null;
  const start = doc.data[LookupFields.window_start];
  const count = doc.data[LookupFields.count];
  if (!(start instanceof Date) || typeof count !== 'number') return null;
  return { windowStart: start, windowStartMs: start.getTime(), count };
}

/** `User`/{user id}/`tokens`/{token}. */
export function tokenDocument(token: string, createdAt: FieldValue, platform: string): Fields {
  return { [TokenFields.token]: token, [TokenFields.createdAt]: createdAt, [TokenFields.platform]: platform };
}

/** A new display name for the user document. */
export function nameChange(name: string): Fields {
  return { [UserFields.name]: name };
}

/** The display name of a user document. */
export function readUserName(doc: StoredDoc): string {
  return text(doc, UserFields.name);
}
