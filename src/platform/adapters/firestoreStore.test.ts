/*
 * Compares `readAll`, which asks for many documents by one request, with the single `read` of the
 * same store: most expected values are what `read` returns, so both ways must give the same
 * answer. The setup writes the documents that the tests share, and one test adds `n2` of its own.
 * The others cover the way back to single reads when the request gets no answer, and a signed-in
 * user for whom one path is refused and one names no document.
 */
import { createServer } from 'node:net';
import { doc, setDoc } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TestProject } from '../../../tests/support/emulator';
import { userFixture } from '../../../tests/support/fixtures';
import { InvalidPathError, type DocumentStore } from '../ports/documentStore';

describe('reads of many documents by one request', () => {
  let project: TestProject;
  let admin: DocumentStore;
  const at = new Date(2024, 2, 10, 9, 30);

  beforeAll(async () => {
    project = await TestProject.create('many-reads');
    admin = project.admin();
    await admin.write(['Notes', 'n1'], { text: 'hello', at, tags: ['a', 'b'], stamp: admin.serverTime() });
    await admin.write(['User', 'reader'], userFixture('reader', { name: 'Rae' }));
    await admin.write(['User', 'reader', 'private', 'contact'], { phone: '+15550100' });
  });
  afterAll(() => project.close());

  it.each([
    ['an existing document, its stored times as Dates', ['Notes', 'n1']],
    ['a missing document', ['Notes', 'none']],
  ])('answer %s as the other reads do', async (_, path) => {
    const [together] = await admin.readAll([path]);
    expect(together).toEqual({ status: 'fulfilled', value: await admin.read(path) });
    // Equality with `read` would also hold if both returned raw timestamps, so the existing
    // document is checked once more against real Dates, for the time written by the client and the
    // one set by the server.
    if (together.status === 'fulfilled' && together.value.exists) expect(together.value.data).toMatchObject({ text: 'hello', at, stamp: expect.any(Date) });
  });

  /** A port nobody listens on: a request there fails at once, as without a route to the server. */
  async function deadPort(): Promise<number> {
    // Port 0 lets the system pick a free port. The port is known only after `listening`, and
    // closing the server before returning is what makes connections to it fail.
    const server = createServer().listen(0, '127.0.0.1');
    await new Promise((r) => server.once('listening', r));
    const { port } = server.address() as { port: number };
    await new Promise((r) => server.close(r));
    return port;
  }

  it('are made over the live connection when their own request gets no answer', async () => {
    const store = project.device('owner', { requestsPort: await deadPort() }).store;
    expect(await store.readAll([['Notes', 'n1'], ['Notes', 'none']])).toEqual([
      { status: 'fulfilled', value: await admin.read(['Notes', 'n1']) },
      { status: 'fulfilled', value: { id: 'none', exists: false, data: {} } },
    ]);
  });

  it('come by one request, in the order asked, each as its own read answers it', async () => {
    // Values of every kind the app stores, nested ones too (written by the SDK itself: the app writes no maps).
    const db = project.device('owner').db;
    await setDoc(doc(db, 'Notes', 'n2'), { count: 3, share: 1.5, done: true, nothing: null, nested: { list: [1, 'two', { deep: false }] } });
    const paths = [['Notes', 'n2'], ['Notes', 'none'], ['User', 'reader'], ['Notes', 'n1']];
    const fetched = vi.spyOn(globalThis, 'fetch');
    try {
      const all = await admin.readAll(paths);
      // The spy still lets requests through. Without this count the test would also pass when
      // every document was read on its own, since the values would be the same. It is taken before
      // the comparison below makes its own reads.
      expect(fetched.mock.calls.filter(([url]) => String(url).endsWith(':batchGet'))).toHaveLength(1);
      expect(all).toEqual(await Promise.all(paths.map(async (p) => ({ status: 'fulfilled', value: await admin.read(p) }))));
    } finally {
      fetched.mockRestore();
    }
  });

  it('are judged one by one, as the other reads are: a refused or impossible one fails alone', async () => {
    const nosy = project.device('nosy').store;
    // `['User']` has one segment and so names a collection. The path check throws inside the async
    // work of `read`, so it becomes that entry's rejection and the other two still get their
    // answers.
    const [name, contact, noDocument] = await nosy.readAll([['User', 'reader'], ['User', 'reader', 'private', 'contact'], ['User']]);
    expect(name).toMatchObject({ status: 'fulfilled', value: { id: 'reader', exists: true, data: { name: 'Rae' } } });
    expect(contact).toMatchObject({ status: 'rejected', reason: { code: 'permission-denied' } });
    expect(noDocument).toMatchObject({ status: 'rejected', reason: expect.any(InvalidPathError) });
  });
});
