// Local Firebase for development and tests: the Auth emulator (firebase-tools)
// and the Cloud Firestore emulator jar run directly with java, both on loopback,
// always with the project's firestore.rules. Emulators that already answer on
// their ports are reused; only processes started here are stopped here.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, mkdirSync, openSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const HOST = '127.0.0.1';
export const AUTH_PORT = 9099;
export const FIRESTORE_PORT = 8080;
export const PROJECT_ID = 'demo-brisko';
const RULES_FILE = join(ROOT, 'firestore.rules');

const JAR_HELP = `The Cloud Firestore emulator jar was not found.
Looked in: $FIRESTORE_EMULATOR_JAR, /usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/,
and ~/.cache/firebase/emulators/. Get it in one of these ways:
  - Debian/Ubuntu with Google's apt repository: apt-get install google-cloud-cli-firestore-emulator
  - with the gcloud CLI: gcloud components install cloud-firestore-emulator
  - with firebase-tools: npx firebase setup:emulators:firestore (downloads into ~/.cache/firebase/emulators)
or point FIRESTORE_EMULATOR_JAR at a cloud-firestore-emulator jar you already have.`;

export function findFirestoreJar() {
  const candidates = [];
  if (process.env.FIRESTORE_EMULATOR_JAR) candidates.push(process.env.FIRESTORE_EMULATOR_JAR);
  candidates.push('/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar');
  const cache = join(homedir(), '.cache', 'firebase', 'emulators');
  if (existsSync(cache)) {
    for (const f of readdirSync(cache).sort().reverse()) {
      if (/^cloud-firestore-emulator.*\.jar$/.test(f)) candidates.push(join(cache, f));
    }
  }
  return candidates.find((c) => existsSync(c)) ?? null;
}

async function answers(url) {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(1500) });
    return res.status < 500;
  } catch {
    return false;
  }
}

const firestoreUp = () => answers(`http://${HOST}:${FIRESTORE_PORT}/`);
const authUp = () => answers(`http://${HOST}:${AUTH_PORT}/`);

async function waitFor(check, what, child, seconds = 90) {
  const until = Date.now() + seconds * 1000;
  while (Date.now() < until) {
    if (await check()) return;
    if (child && child.exitCode !== null) throw new Error(`${what} exited early (code ${child.exitCode}); see .emulators/*.log`);
    await new Promise((r) => setTimeout(r, 300));
  }
  throw new Error(`${what} did not answer within ${seconds} s`);
}

/** Loads the project's rules into the Firestore emulator for one project id. */
export async function loadRules(projectId = PROJECT_ID) {
  const content = readFileSync(RULES_FILE, 'utf8');
  const res = await fetch(`http://${HOST}:${FIRESTORE_PORT}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content }] } }),
  });
  if (!res.ok) throw new Error(`loading firestore.rules failed: ${res.status} ${await res.text()}`);
}

function startProcess(command, args, logName) {
  const logDir = join(ROOT, '.emulators');
  mkdirSync(logDir, { recursive: true });
  const out = openSync(join(logDir, logName), 'w');
  // Own process group, so that stopping it also ends whatever it started itself.
  return spawn(command, args, { cwd: ROOT, detached: true, stdio: ['ignore', out, out] });
}

function stopProcess(child) {
  if (!child || child.exitCode !== null || child.pid === undefined) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(() => {
      try { process.kill(-child.pid, 'SIGKILL'); } catch { /* already gone */ }
    }, 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
    try { process.kill(-child.pid, 'SIGTERM'); } catch { clearTimeout(timer); done(); }
  });
}

/**
 * Makes sure both emulators answer. Returns `stop()`, which ends only the
 * processes that this call started.
 */
export async function startEmulators({ quiet = false } = {}) {
  const say = (line) => { if (!quiet) console.log(line); };
  const started = [];
  const stop = async () => {
    await Promise.all(started.map(stopProcess));
    started.length = 0;
  };
  try {
    const [fsRunning, authRunning] = await Promise.all([firestoreUp(), authUp()]);
    if (fsRunning) {
      say(`Firestore emulator already running on ${HOST}:${FIRESTORE_PORT}; reusing it.`);
    } else {
      const jar = findFirestoreJar();
      if (!jar) throw new Error(JAR_HELP);
      const child = startProcess(
        'java',
        ['-Duser.language=en', '-cp', jar, 'com.google.cloud.datastore.emulator.firestore.CloudFirestore', 'start',
          `--host=${HOST}`, `--port=${FIRESTORE_PORT}`, `--rules=${RULES_FILE}`],
        'firestore.log',
      );
      started.push(child);
      say(`Starting the Firestore emulator (pid ${child.pid}) from ${jar}`);
    }
    if (authRunning) {
      say(`Auth emulator already running on ${HOST}:${AUTH_PORT}; reusing it.`);
    } else {
      const firebase = join(ROOT, 'node_modules', '.bin', 'firebase');
      const child = startProcess(firebase, ['emulators:start', '--only', 'auth', '--project', PROJECT_ID], 'auth.log');
      started.push(child);
      say(`Starting the Auth emulator (pid ${child.pid})`);
    }
    await Promise.all([
      waitFor(firestoreUp, 'Firestore emulator', started.find((c) => c.spawnargs[0] === 'java')),
      waitFor(authUp, 'Auth emulator', started.find((c) => c.spawnargs[0] !== 'java')),
    ]);
    // A reused emulator may hold other rules: load the project's own.
    await loadRules(PROJECT_ID);
    say(`Emulators ready: Auth http://${HOST}:${AUTH_PORT}, Firestore http://${HOST}:${FIRESTORE_PORT}`);
    return { stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

// `node scripts/emulators.mjs` keeps the emulators up until interrupted.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { stop } = await startEmulators().catch((e) => {
    console.error(e.message);
    process.exit(1);
  });
  const end = async () => {
    await stop();
    process.exit(0);
  };
  process.on('SIGINT', end);
  process.on('SIGTERM', end);
  console.log('Press Ctrl+C to stop.');
}
