import { afterAll, describe, expect, it, vi } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import * as auth from 'firebase/auth';
import { authFor } from './firebase';

vi.mock('firebase/auth', async (load) => {
  const real = await load<typeof import('firebase/auth')>();
  return { ...real, initializeAuth: vi.fn(real.initializeAuth), getAuth: vi.fn(real.getAuth) };
});

describe('the JS SDK\'s auth', () => {
  const apps: FirebaseApp[] = [];
  afterAll(() => Promise.all(apps.map((a) => deleteApp(a))));

  it.each([
    ['in a native shell: IndexedDB persistence', true],
    ["in a browser: the browser's persistences in getAuth's order", false],
  ])('%s, and no popup or redirect resolver (whose script loads from outside)', (_, native) => {
    vi.mocked(auth.initializeAuth).mockClear();
    vi.mocked(auth.getAuth).mockClear();
    const app = initializeApp({ apiKey: 'demo-key', projectId: 'demo-brisko' }, `auth-${String(native)}`);
    apps.push(app);
    authFor(app, native);
    const persistence = native
      ? auth.indexedDBLocalPersistence
      : [auth.indexedDBLocalPersistence, auth.browserLocalPersistence, auth.browserSessionPersistence];
    expect(auth.initializeAuth).toHaveBeenCalledWith(app, { persistence });
    expect(auth.getAuth).not.toHaveBeenCalled();
  });
});
