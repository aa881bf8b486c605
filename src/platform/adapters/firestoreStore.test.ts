import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestProject } from '../../../tests/support/emulator';
import { userFixture } from '../../../tests/support/fixtures';
import type { DocumentStore } from '../ports/documentStore';

describe('direct reads of the document store', () => {
  let project: TestProject;
  let admin: DocumentStore;
  const at = new Date(2024, 2, 10, 9, 30);

  beforeAll(async () => {
    project = await TestProject.create('direct-reads');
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
    const direct = await admin.read(path, { direct: true });
    expect(direct).toEqual(await admin.read(path));
    if (direct.exists) expect(direct.data).toMatchObject({ text: 'hello', at, stamp: expect.any(Date) });
  });

  it('are refused as the other reads are: the rules judge them the same', async () => {
    const other = project.device('nosy').store;
    expect((await other.read(['User', 'reader'], { direct: true })).data).toMatchObject({ name: 'Rae' });
    const refused = other.read(['User', 'reader', 'private', 'contact'], { direct: true });
    await expect(refused).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('are made over the live connection when their own request gets no answer', async () => {
    // A port nobody listens on: the request fails at once, as without a route to the server.
    const server = createServer().listen(0, '127.0.0.1');
    await new Promise((r) => server.once('listening', r));
    const { port } = server.address() as { port: number };
    await new Promise((r) => server.close(r));
    const store = project.device('owner', { requestsPort: port }).store;
    expect((await store.read(['Notes', 'n1'], { direct: true })).data).toMatchObject({ text: 'hello', at });
  });
});
