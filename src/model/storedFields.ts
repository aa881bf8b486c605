// Reading the fields of a stored document in the layout's form, for the
// entity modules beside this one: a field that is missing or of another type
// is refused with a ValueFormError that names the field (never its value).
import type { DocumentStore, StoredDoc } from '../platform/ports/documentStore';
import { errorText } from './errors';
import { microsOf, parseHourCount, parseStoredTime, ValueFormError, type Micros } from './values';

/** The special list values a field change may hold. */
export type ListOps = Pick<DocumentStore, 'listUnion' | 'listRemoval'>;

const has = (doc: StoredDoc, field: string) => Object.prototype.hasOwnProperty.call(doc.data, field);

export function field(doc: StoredDoc, name: string): unknown {
  if (!doc.exists) throw new ValueFormError(`document ${doc.id} does not exist`);
  if (!has(doc, name)) throw new ValueFormError(`"${name}" is missing`);
  return doc.data[name];
}

export function text(doc: StoredDoc, name: string): string {
  const v = field(doc, name);
  if (typeof v !== 'string') throw new ValueFormError(`"${name}" is not text`);
  return v;
}

export function bool(doc: StoredDoc, name: string): boolean {
  const v = field(doc, name);
  if (typeof v !== 'boolean') throw new ValueFormError(`"${name}" is not a boolean`);
  return v;
}

export function textList(doc: StoredDoc, name: string): string[] {
  const v = field(doc, name);
  if (!Array.isArray(v) || !v.every((e) => typeof e === 'string')) {
    throw new ValueFormError(`"${name}" is not a list of text`);
  }
  return [...v];
}

export function hours(doc: StoredDoc, name: string): number {
  try {
    return parseHourCount(field(doc, name));
  } catch (e) {
    if (e instanceof ValueFormError) throw new ValueFormError(`"${name}" is not a whole number of hours`);
    throw e;
  }
}

/** A stored time text together with the moment it stands for. */
export interface StoredMoment {
  text: string;
  micros: Micros;
}

export function moment(doc: StoredDoc, name: string): StoredMoment {
  const t = text(doc, name);
  try {
    return { text: t, micros: parseStoredTime(t) };
  } catch (e) {
    if (e instanceof ValueFormError) throw new ValueFormError(`"${name}" is not a stored time`);
    throw e;
  }
}

/** A stored instant (a store timestamp), when the field holds one. */
export function instant(doc: StoredDoc, name: string): Micros | null {
  const v = doc.data[name];
  if (v === undefined || v === null) return null;
  if (!(v instanceof Date) || Number.isNaN(v.getTime())) throw new ValueFormError(`"${name}" is not an instant`);
  return microsOf(v);
}

/** A typed value read from a stored document, or why the document does not hold it in the layout's form. */
export type Readout<T> = { ok: true; value: T } | { ok: false; why: string };

/** `read`'s value, or the text of its failure. */
export function readout<T>(read: () => T): Readout<T> {
  try {
    return { ok: true, value: read() };
  } catch (e) {
    return { ok: false, why: errorText(e) };
  }
}

/** A whole number field, 0 when absent (documents written before it was kept). */
export function wholeNumber(doc: StoredDoc, name: string): number {
  const v = doc.data[name];
  if (v === undefined) return 0;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new ValueFormError(`"${name}" is not a whole number`);
  return v;
}
