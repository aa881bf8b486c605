// Test access to the real emulators: one Firebase app per simulated device,
// each with its own signed-in user, in a project of its own per test file.
import { readFileSync } from 'node:fs';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteApp, initializeApp, onLog } from 'firebase/app';
import {
  connectFirestoreEmulator,
  disableNetwork,
  enableNetwork,
  initializeFirestore,
  memoryLocalCache,
  memoryLruGarbageCollector,
  terminate,
  type Firestore,
} from 'firebase/firestore';
import { storeOrigin, type DocumentsEndpoint } from '../../src/platform/adapters/documentsRequest';
import { firestoreStore } from '../../src/platform/adapters/firestoreStore';
import type { DocumentStore } from '../../src/platform/ports/documentStore';
import type { AuthSession } from '../../src/platform/ports/session';
import { memoryPreferences } from './standIns';
import type { CorePorts } from '../../src/platform/ports/appPorts';
import type { Clock, RandomSource } from '../../src/platform/ports/system';

export const HOST = '127.0.0.1';
export const FIRESTORE_PORT = 8080;
const RULES = readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');

let appCounter = 0;

/**
 * The token the emulator takes for `uid` without an auth emulator: an unsigned
 * one, as the SDK makes for its own requests; "owner" passes every rule.
 */
function emulatorToken(projectId: string, uid: string): string {
  if (uid === 'owner') return 'owner';
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  const claims = {
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    iat: now,
    exp: now + 3600,
    auth_time: now,
    sub: uid,
    user_id: uid,
    firebase: { sign_in_provider: 'custom', identities: {} },
  };
  return `${part({ alg: 'none', type: 'JWT' })}.${part(claims)}.`;
}

export interface Device {
  store: DocumentStore;
  db: Firestore;
  close(): Promise<void>;
}

/** Every device of this test process that is not closed, to restart their connections (below). */
const liveDevices = new Set<Device>();

/**
 * The emulator now and then breaks a listen stream with a malformed frame,
 * which the SDK takes for the server's "resource exhausted" and answers by
 * waiting its longest backoff, about a minute, before it listens again: longer
 * than any test waits. When it says so, the devices' connections are
 * restarted at once (a network turned off and on starts without a backoff).
 */
onLog(
  ({ message }) => {
    if (!message.includes('Using maximum backoff delay')) return;
    for (const device of liveDevices) {
      const db = device.db;
      void disableNetwork(db)
        .then(() => enableNetwork(db))
        .catch(() => undefined);
    }
  },
  { level: 'error' },
);

/**
 * A project of the emulator for one test file: its own data, loaded with the
 * project's firestore.rules. `uid` null gives a device with nobody signed in;
 * `'owner'` bypasses the rules (seeding and checking).
 */
export class TestProject {
  private devices: Device[] = [];
  /**
   * Rules and data of the project, through the SDK's rules test environment.
   * The devices are made here: each reaches the emulator on a port of its own
   * choosing (a route a test can cut), keeps its cache as asked, and reads
   * many documents by one request with a token of its user.
   */
  private environment: Promise<RulesTestEnvironment> | null = null;
  constructor(readonly projectId: string) {}

  static async create(name: string): Promise<TestProject> {
    const p = new TestProject(`demo-brisko-${name}`);
    await p.loadRules();
    await p.clear();
    return p;
  }

  /** Loads the project's firestore.rules into the emulator (the rules test environment does it as it is set up). */
  async loadRules(): Promise<void> {
    this.environment = initializeTestEnvironment({ projectId: this.projectId, firestore: { host: HOST, port: FIRESTORE_PORT, rules: RULES } });
    await this.environment;
  }

  /** Deletes every document of the project. */
  async clear(): Promise<void> {
    this.environment ??= initializeTestEnvironment({ projectId: this.projectId, firestore: { host: HOST, port: FIRESTORE_PORT } });
    await (await this.environment).clearFirestore();
  }

  /**
   * `keepCache` keeps what the device has read in its cache (as the app's
   * persistent cache does) instead of dropping it once no query needs it.
   * `port` reaches the emulator another way (a route the test can cut), for
   * the reads of many documents by one request too unless `requestsPort`
   * gives them another.
   */
  device(uid: string | null, opts: { keepCache?: boolean; port?: number; requestsPort?: number } = {}): Device {
    const app = initializeApp({ projectId: this.projectId, apiKey: 'demo-key' }, `device-${++appCounter}`);
    const token = uid === null ? {} : { mockUserToken: uid === 'owner' ? 'owner' : { user_id: uid } };
    const newDb = () => {
      const localCache = opts.keepCache ? memoryLocalCache({ garbageCollector: memoryLruGarbageCollector() }) : memoryLocalCache();
      const db = initializeFirestore(app, { localCache });
      connectFirestoreEmulator(db, HOST, opts.port ?? FIRESTORE_PORT, token);
      return db;
    };
    const first = newDb();
    const requestsPort = opts.requestsPort ?? opts.port ?? FIRESTORE_PORT;
    const endpoint: DocumentsEndpoint = {
      origin: storeOrigin({ host: HOST, port: requestsPort }),
      projectId: this.projectId,
      token: async () => (uid === null ? null : emulatorToken(this.projectId, uid)),
    };
    // A cleared store (a logout) goes on with a fresh instance of the same app.
    const device: Device = {
      store: firestoreStore(first, () => (device.db = newDb()), endpoint),
      db: first,
      close: async () => {
        // Closed here, so not again with the project.
        this.devices = this.devices.filter((d) => d !== device);
        liveDevices.delete(device);
        await terminate(device.db);
        await deleteApp(app);
      },
    };
    this.devices.push(device);
    liveDevices.add(device);
    return device;
  }

  /**
   * A fresh start for one test: the devices made so far closed (with what
   * their caches hold) and the project's data deleted.
   */
  async reset(): Promise<void> {
    await this.close();
    await this.clear();
  }

  admin(): DocumentStore {
    return this.device('owner').store;
  }

  async close(): Promise<void> {
    await Promise.all(this.devices.splice(0).map((d) => d.close()));
  }
}

/** A session stand-in for a device whose sign-in state is already known. */
export const fixedSession = (uid: string | null): AuthSession => ({
  restored: async () => uid,
  currentUserId: () => uid,
  signOut: async () => undefined,
});

export const fixedClock = (date: Date): Clock & { set(d: Date): void } => {
  let now = date;
  return { now: () => now, set: (d) => (now = d) };
};

/** Draws the given numbers in turn, then keeps drawing the last one. */
export const scriptedRandom = (...draws: number[]): RandomSource => {
  let i = 0;
  return { below: (n) => draws[Math.min(i++, draws.length - 1)] % n };
};

/** Console lines printed by the code under test. */
export const lineRecorder = () => {
  const lines: string[] = [];
  return Object.assign((line: string) => void lines.push(line), { lines });
};

/** Core services of one simulated device. */
export function coreServices(device: Device, uid: string | null, extra: Partial<CorePorts> = {}) {
  const log = lineRecorder();
  const services: CorePorts = {
    store: device.store,
    prefs: memoryPreferences(),
    session: fixedSession(uid),
    clock: fixedClock(new Date()),
    random: { below: (n) => Math.floor(Math.random() * n) },
    log,
    ...extra,
  };
  return { services, lines: log.lines };
}

/**
 * `store`, on which the server part's public setting (`Config`/`server`) says
 * that the server runs: the serverless rules of the test projects let nobody
 * read it, so that one read is answered here; every other call goes to `store`.
 */
export function serverAnnounced(store: DocumentStore): DocumentStore {
  return {
    ...store,
    read: (path, ...rest) =>
      path.join('/') === 'Config/server' ? Promise.resolve({ id: 'server', exists: true, data: { server_part: true } }) : store.read(path, ...rest),
  };
}

/** Waits until `check` holds (live feeds and unawaited writes land later). The deadline is generous: on a busy machine the emulator can take seconds to deliver, and a check that holds returns at once. */
export async function eventually(check: () => boolean | Promise<boolean>, ms = 15_000): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    if (await check()) return;
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** True when the store did it, false when the rules refused it. */
export async function allowed(work: () => Promise<unknown>): Promise<boolean> {
  try {
    await work();
    return true;
  } catch (e) {
    if ((e as { code?: unknown }).code === 'permission-denied') return false;
    throw e;
  }
}
