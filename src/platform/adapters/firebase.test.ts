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
    ['in a native shell: initializeAuth with IndexedDB persistence', true],
    ['in a browser: getAuth', false],
  ])('%s', (_, native) => {
    vi.mocked(auth.initializeAuth).mockClear();
    vi.mocked(auth.getAuth).mockClear();
    const app = initializeApp({ apiKey: 'demo-key', projectId: 'demo-brisko' }, `auth-${String(native)}`);
    apps.push(app);
    authFor(app, native);
    if (native) {
      expect(auth.initializeAuth).toHaveBeenCalledWith(app, { persistence: auth.indexedDBLocalPersistence });
      expect(auth.getAuth).not.toHaveBeenCalled();
    } else {
      expect(auth.getAuth).toHaveBeenCalledWith(app);
      expect(auth.initializeAuth).not.toHaveBeenCalled();
    }
  });
});
