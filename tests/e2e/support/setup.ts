// Before each end-to-end file: its project on the emulators, with the
// project's rules and no data (a run of `npm start` may have left some).
import { beforeAll } from 'vitest';
import { TestProject } from '../../support/emulator';
import { PROJECT_ID } from './project';

beforeAll(async () => {
  const project = new TestProject(PROJECT_ID);
  await project.loadRules();
  await project.clear();
});
