/*
 * Checks when `serverKeepsCodes` answers true, and that the maintenance pass of
 * `BackGroundServiceF` follows that answer. The first tests use a stub store that gives one
 * prepared answer and records the paths read. The nested group uses a project with the serverless
 * rules, where the real read is refused and the pass has to run. Which way the pass went is seen
 * from its log lines.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverKeepsCodes } from './serverPart';
import { BackGroundServiceF } from './backGroundService';
import { coreServices, TestProject } from '../../tests/support/emulator';
import type { DocumentStore, StoredDoc } from '../platform/ports/documentStore';

/** A store whose one read answers `answer` (or fails), recording what was read. */
function oneRead(answer: StoredDoc | Error) {
  const reads: string[] = [];
  // Only `read` exists here; the cast hides that from the type checker, and calling another store
  // method would throw a TypeError.
  const store = {
    read: async (path: readonly string[]) => {
      // Recorded before the throw, so a failing read still shows up in `reads`.
      reads.push(path.join('/'));
      if (answer instanceof Error) throw answer;
      return answer;
    },
  } as unknown as DocumentStore;
  return { store, reads };
}

const config = (data: Record<string, unknown> | null): StoredDoc => ({ id: 'server', exists: data !== null, data: data ?? {} });

describe('whether the server part keeps the codes', () => {
  // The row with 'yes' holds the check to a strict `=== true`: a truthy value is not enough.
  it.each([
    ['the build expects it and the server says so', true, config({ server_part: true }), true],
    ['the build does not expect it', false, config({ server_part: true }), false],
    ['the server has written nothing', true, config(null), false],
    ['the server says otherwise', true, config({ server_part: 'yes' }), false],
    ['the settings cannot be read', true, new Error('permission-denied'), false],
  ])('%s: %s', async (_case, serverPart, answer, expected) => {
    const { store, reads } = oneRead(answer);
    expect(await serverKeepsCodes({ store, serverPart })).toBe(expected);
    expect(reads).toEqual(serverPart ? ['Config/server'] : []);
  });

  it('when both agree, the maintenance pass reads nothing else and changes nothing', async () => {
    const project = new TestProject('demo-brisko-server-part-stub');
    const { services, lines } = coreServices(project.device('ann'), 'ann');
    const { store, reads } = oneRead(config({ server_part: true }));
    // `store` and `serverPart` come after the spread so that they replace the ones in `services`.
    expect(await new BackGroundServiceF({ ...services, store, serverPart: true }).resetGroupCode()).toEqual([]);
    expect(reads).toEqual(['Config/server']);
    expect(lines).toContain('the server part keeps the group codes');
    await project.close();
  });

  describe('against the serverless rules', () => {
    let project: TestProject;
    beforeAll(async () => {
      project = await TestProject.create('server-part');
      // The document exists and says true, so the `false` expected below cannot come from a
      // missing or differing setting, only from the failed read.
      await project.admin().write(['Config', 'server'], { server_part: true });
    });
    afterAll(() => project.close());

    it('nobody may read the settings, so a build that expects the server part still runs the maintenance pass', async () => {
      const { services, lines } = coreServices(project.device('ann'), 'ann');
      expect(await serverKeepsCodes({ ...services, serverPart: true })).toBe(false);
      await new BackGroundServiceF({ ...services, serverPart: true }).resetGroupCode();
      expect(lines).toContain('Running backgroud serviceF...');
      expect(lines).not.toContain('the server part keeps the group codes');
    });
  });
});
