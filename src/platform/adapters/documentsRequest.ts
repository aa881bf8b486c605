// Many documents read by one request to the store's REST interface
// (documents:batchGet), which the Firebase JS SDKs use for their own reads but
// do not offer for a list of documents.
import { checkPath, type DocPath, type StoredDoc } from '../ports/documentStore';

/** Where the store answers requests of many documents, and whose they are. */
export interface DocumentsEndpoint {
  /** The store's address: "https://firestore.googleapis.com", or the emulator's "http://host:port". */
  origin: string;
  projectId: string;
  /** The signed-in user's ID token, null when nobody is signed in. */
  token(): Promise<string | null>;
}

/** The address of the store, or of the emulator on `host` and `port`. */
export function storeOrigin(emulator?: { host: string; port: number }): string {
  if (!emulator) return 'https://firestore.googleapis.com';
  const host = emulator.host.includes(':') && !emulator.host.startsWith('[') ? `[${emulator.host}]` : emulator.host;
  return `http://${host}:${emulator.port}`;
}

/** A field value as the REST interface writes it. */
interface RestValue {
  nullValue?: null;
  booleanValue?: boolean;
  integerValue?: string;
  doubleValue?: number | string;
  timestampValue?: string;
  stringValue?: string;
  bytesValue?: string;
  referenceValue?: string;
  geoPointValue?: { latitude?: number; longitude?: number };
  arrayValue?: { values?: RestValue[] };
  mapValue?: { fields?: Record<string, RestValue> };
}

interface RestAnswer {
  found?: { name: string; fields?: Record<string, RestValue> };
  missing?: string;
}

/** A value as the store's SDK gives it, but an instant as a Date at any depth. */
function plainValue(v: RestValue): unknown {
  if (v.stringValue !== undefined) return v.stringValue;
  if (v.booleanValue !== undefined) return v.booleanValue;
  if (v.integerValue !== undefined) return Number(v.integerValue);
  if (v.doubleValue !== undefined) return Number(v.doubleValue);
  if (v.timestampValue !== undefined) return new Date(v.timestampValue);
  if (v.arrayValue !== undefined) return (v.arrayValue.values ?? []).map(plainValue);
  if (v.mapValue !== undefined) return plainFields(v.mapValue.fields);
  if (v.referenceValue !== undefined) return v.referenceValue;
  if (v.geoPointValue !== undefined) return { latitude: v.geoPointValue.latitude ?? 0, longitude: v.geoPointValue.longitude ?? 0 };
  if (v.bytesValue !== undefined) return Uint8Array.from(atob(v.bytesValue), (c) => c.charCodeAt(0));
  return null;
}

function plainFields(fields: Record<string, RestValue> | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields ?? {})) out[k] = plainValue(v);
  return out;
}

/** A path's segments when it names a document, else null. */
function documentSegments(path: DocPath): string[] | null {
  try {
    return checkPath(path, true);
  } catch {
    return null;
  }
}

/**
 * The documents at `paths`, in their order, read by one request; null in the
 * place of a path that names no document (it is not asked for) and of a
 * document the answer does not give, and null for all when the request gets
 * no answer within `ms`, or any other than the documents (a refusal of one of
 * them refuses the request).
 */
export async function requestDocuments(endpoint: DocumentsEndpoint, paths: readonly DocPath[], ms: number): Promise<(StoredDoc | null)[]> {
  const unanswered = paths.map(() => null);
  const root = `projects/${encodeURIComponent(endpoint.projectId)}/databases/(default)/documents`;
  const names = paths.map((p) => {
    const segments = documentSegments(p);
    return segments && `${root}/${segments.join('/')}`;
  });
  const asked = names.filter((n) => n !== null);
  if (asked.length === 0) return unanswered;
  const token = await endpoint.token().catch(() => null);
  if (!token) return unanswered;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), ms);
  try {
    const res = await fetch(`${endpoint.origin}/v1/${root}:batchGet`, {
      method: 'POST',
      // The JSON body goes as plain text, as the SDKs send theirs.
      headers: { 'Content-Type': 'text/plain', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ documents: asked }),
      signal: abort.signal,
    });
    if (!res.ok) return unanswered;
    const answers = (await res.json()) as RestAnswer[];
    // The answers come in any order, each naming its document.
    const byName = new Map<string, StoredDoc>();
    for (const a of Array.isArray(answers) ? answers : []) {
      if (a.found) byName.set(a.found.name, { id: '', exists: true, data: plainFields(a.found.fields) });
      else if (typeof a.missing === 'string') byName.set(a.missing, { id: '', exists: false, data: {} });
    }
    return names.map((name, i) => {
      const got = name === null ? undefined : byName.get(name);
      return got ? { ...got, id: paths[i][paths[i].length - 1] } : null;
    });
  } catch {
    return unanswered;
  } finally {
    clearTimeout(timer);
  }
}
