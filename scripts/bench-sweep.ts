// How fast one signed-in stranger can sweep group codes against the Firestore
// emulator (not a test). For two rule sets, the rules as they were before code
// lookups were counted (`git show <commit>:firestore.rules`, given as the first
// argument, when present) and the project's firestore.rules, it seeds 200 live
// codes and lets one stranger try for 10 s each (at most 20 s of requests):
// (1) batch reads of 100 code documents a request, as the store's REST
// batchGet takes them; (2) a counted lookup of one code, then a read of its
// document. It prints the codes settled (found or shown free) per second.
//
//   npm run bench:sweep -- [old-rules-file]
import { readFileSync } from 'node:fs';
import { setLogLevel } from 'firebase/firestore';
// @ts-expect-error plain ESM module without types
import { startEmulators } from './emulators.mjs';
import { FIRESTORE_PORT, HOST, TestProject } from '../tests/support/emulator';
import { Paths } from '../src/model/schema';
import { CodeLookups } from '../src/services/lookups';
import { exitWhenDone } from './exitWhenDone';

const SECONDS = 10;
const LIVE = 200;
const PER_REQUEST = 100;

const token = (projectId: string, uid: string) => {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none', type: 'JWT' })}.${part({ iss: `https://securetoken.google.com/${projectId}`, aud: projectId, iat: now, exp: now + 3600, auth_time: now, sub: uid, user_id: uid, firebase: { sign_in_provider: 'phone', identities: {} } })}.`;
};
const randomCode = () => String(100000 + Math.floor(Math.random() * 900000));

async function measure(label: string, rules: string): Promise<void> {
  const project = new TestProject(`demo-brisko-sweep-${label}`);
  const res = await fetch(`http://${HOST}:${FIRESTORE_PORT}/emulator/v1/projects/${project.projectId}:securityRules`, {
    method: 'PUT',
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
  });
  if (!res.ok) throw new Error(`rules: ${res.status}`);
  await project.clear();
  const admin = project.admin();
  const live = new Set<string>();
  while (live.size < LIVE) live.add(randomCode());
  await admin.batch([...live].map((c, i) => ({ kind: 'write' as const, path: Paths.groupCode(c), fields: { group_id: `GroupNumber${String(i).padStart(4, '0')}`, group_term: 0 } })));

  // (1) batch reads.
  const base = `http://${HOST}:${FIRESTORE_PORT}/v1/projects/${project.projectId}/databases/(default)/documents`;
  const bearer = token(project.projectId, 'mallory');
  let settled = 0;
  let found = 0;
  let until = Date.now() + SECONDS * 1000;
  while (Date.now() < until) {
    const documents = Array.from({ length: PER_REQUEST }, () => `projects/${project.projectId}/databases/(default)/documents/GroupCode/${randomCode()}`);
    const r = await fetch(`${base}:batchGet`, { method: 'POST', headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' }, body: JSON.stringify({ documents }) });
    if (!r.ok) continue;
    const answers = (await r.json()) as Array<{ found?: unknown; missing?: string }>;
    settled += answers.filter((a) => a.found || a.missing).length;
    found += answers.filter((a) => a.found).length;
  }
  console.log(`${label}: batch reads of ${PER_REQUEST}: ${(settled / SECONDS).toFixed(1)} codes/s settled (${found} live found)`);

  // (2) a counted lookup, then the read.
  const device = project.device('mallory');
  const lookups = new CodeLookups(device.store, 'mallory');
  settled = 0;
  found = 0;
  let refused = 0;
  until = Date.now() + SECONDS * 1000;
  while (Date.now() < until) {
    const code = randomCode();
    try {
      await lookups.count(code);
    } catch {
      refused++;
      continue;
    }
    const answer = await device.store.read(Paths.groupCode(code), { source: 'server' }).then((d) => (d.exists ? 'found' : 'free'), () => 'refused');
    settled++;
    if (answer === 'found') found++;
  }
  console.log(`${label}: one lookup, then one read: ${(settled / SECONDS).toFixed(2)} codes/s settled (${found} live found, ${refused} lookups refused once the window's count was used)`);
  await project.clear();
  await project.close();
}

setLogLevel('silent');
const run = async () => {
  const { stop } = await startEmulators({ quiet: true, stopOnSignal: true });
  try {
    const old = process.argv[2];
    if (old) await measure('before', readFileSync(old, 'utf8'));
    await measure('now', readFileSync(new URL('../firestore.rules', import.meta.url), 'utf8'));
  } finally {
    await stop();
  }
};
exitWhenDone(run());
