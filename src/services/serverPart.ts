// Whether the optional server part keeps the groups' codes. The app knows it
// from two sources that must agree: its build setting (`serverPart`) and the
// public configuration document the server writes (`Config`/`server`). When
// they disagree, or the document cannot be read (the serverless rules do not
// let anyone read it), the app takes the serverless path.
import { Collections, ServerConfig } from '../model/schema';
import type { CorePorts } from '../platform/ports/appPorts';

export async function serverKeepsCodes({ store, serverPart }: Pick<CorePorts, 'store' | 'serverPart'>): Promise<boolean> {
  if (!serverPart) return false;
  try {
    const doc = await store.read([Collections.Config, ServerConfig.docId]);
    return doc.exists && doc.data[ServerConfig.server_part] === true;
  } catch {
    return false;
  }
}
