/*
 * Checks which imports the project's layers allow by linting real source files with an extra
 * import placed in front of their text. One table pairs a forbidden import with the rule that has
 * to report it, and a second lists imports that must draw no report. Both go through one helper
 * and one shared ESLint instance, which has to be built before the first case runs. A last check
 * compares the files lying directly in src/ with a fixed list, so adding or moving one there means
 * changing that list too.
 */
import { readdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// The lint configuration itself, run through ESLint's Node API on source files
// with one import added in memory (nothing is written to the tree).
const root = fileURLToPath(new URL('..', import.meta.url));
let eslint: ESLint;

beforeAll(() => {
  // Setting cwd makes ESLint work from the project root, wherever the test run was started.
  eslint = new ESLint({ cwd: root });
});

/** The rules that fire on `file` with `added` put before its own text. */
async function rulesFiring(file: string, added: string): Promise<string[]> {
  // A file that cannot be read counts as empty text, so a row may name a path where no file exists
  // yet.
  const own = await readFile(`${root}/${file}`, 'utf8').catch(() => '');
  // The text comes from memory, but filePath decides which settings and which layer apply and
  // where relative imports lead. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(`${added}\n${own}`, { filePath: `${root}/${file}` });
  // A syntax error has no ruleId, so its message is put in the list and cannot go unnoticed in the
  // cases that expect an empty one. Unused-variable reports are dropped because the added names
  // are not used by the file.
  return [...new Set(result.messages.map((m) => m.ruleId ?? m.message))].filter((r) => r !== '@typescript-eslint/no-unused-vars');
}

describe('layer rules', () => {
  // The cycle rows hold as long as the imported module leads back to the linted file: for
  // src/model/values.ts, './users' has to reach values again, directly or through others.
  it.each([
    ['an import cycle inside the model', 'src/model/values.ts', "import { readUserName } from './users';", 'import-x/no-cycle'],
    ['an import cycle between a state and a service', 'src/services/database.ts', "import { NewUserNameState } from '../newUserName/newUserNameState';", 'import-x/no-cycle'],
    ['an import cycle closed by a test helper', 'tests/support/screens.ts', "import '../../src/home/homeState.test';", 'import-x/no-cycle'],
    ['a state importing a screen', 'src/home/homeState.ts', "import { Login } from '../login';", 'boundaries/dependencies'],
    ['a state importing an adapter', 'src/home/homeState.ts', "import { firestoreStore } from '../platform/adapters/firestoreStore';", 'boundaries/dependencies'],
    ['a shared tool importing a state', 'src/tools/countdown.ts', "import type { LoginState } from '../login/loginState';", 'boundaries/dependencies'],
    ['a screen importing another screen', 'src/home.tsx', "import { Login } from './login';", 'boundaries/dependencies'],
    ['the model importing a screen name type', 'src/model/values.ts', "import type { ScreenName } from '../app/screens';", 'boundaries/dependencies'],
    ['the model importing an adapter', 'src/model/groups.ts', "import { firestoreStore } from '../platform/adapters/firestoreStore';", 'boundaries/dependencies'],
    ['a port importing the model', 'src/platform/ports/documentStore.ts', "import type { Micros } from '../../model/values';", 'boundaries/dependencies'],
    ['a service importing a state', 'src/services/backGroundService.ts', "import type { LoginState } from '../login/loginState';", 'boundaries/dependencies'],
    ['a shared tool that draws nothing importing one that draws', 'src/tools/countdown.ts', "import { ProgressBox } from './ui/progressBox';", 'boundaries/dependencies'],
    ['a state importing a screen part', 'src/chatroom/chatsPageState.ts', "import { SettingsPage } from './parts/settingsPage';", 'boundaries/dependencies'],
    ['a screen part importing a screen', 'src/chatroom/parts/settingsPage.tsx', "import { Login } from '../../login';", 'boundaries/dependencies'],
    ['a service importing what keeps a membership alive', 'src/services/groups.ts', "import { RemovalNotices } from '../lifecycle/removalNotices';", 'boundaries/dependencies'],
    ['a new file loose in a folder of no known kind', 'src/misc/deep/helper.ts', "export const x = 1;", 'boundaries/no-unknown-files'],
    ['a state importing Firebase', 'src/login/loginState.ts', "import { getAuth } from 'firebase/auth';", 'no-restricted-imports'],
    ['a screen importing a Capacitor plugin', 'src/chatroom.tsx', "import { Network } from '@capacitor/network';", 'no-restricted-imports'],
    ['a port importing a Capacitor Firebase plugin', 'src/platform/ports/phoneAuth.ts', "import type { FirebaseAuthentication } from '@capacitor-firebase/authentication';", 'no-restricted-imports'],
  ])('fails on %s', async (_what, file, added, rule) => {
    // Other rules may fire on the same import, for example when it both closes a cycle and crosses
    // a layer, so the list need only contain the named one.
    expect(await rulesFiring(file, added)).toContain(rule);
  });

  // The aliases "Again" and "again" avoid declaring a name twice if the file already imports it; a
  // double declaration would be reported as a syntax error and fail the case.
  it.each([
    ['the registry importing screens', 'src/app/screenRegistry.tsx', "import { Login as Again } from '../login';"],
    ['an adapter importing Firebase', 'src/platform/adapters/firebase.ts', "import { getApp as again } from 'firebase/app';"],
    ['a test importing a screen and an adapter', 'src/home/homeState.test.ts', "import { Login } from '../login';\nimport { firestoreStore } from '../platform/adapters/firestoreStore';"],
  ])('accepts %s', async (_what, file, added) => {
    expect(await rulesFiring(file, added)).toEqual([]);
  });
});

describe('the top of src/', () => {
  it('holds only the start-up and one source per screen; everything else is in a folder', async () => {
    // Folders are left out, and sorting makes the order independent of the file system. A new
    // entry in the list below belongs at its sorted place.
    const loose = (await readdir(`${root}/src`, { withFileTypes: true })).filter((e) => e.isFile()).map((e) => e.name).sort();
    expect(loose).toEqual([
      'chatroom.tsx', 'conversation.tsx', 'createGroup.tsx', 'home.tsx', 'localNotificationService.ts', 'login.tsx',
      'main.tsx', 'newUserName.tsx', 'onBoarding.tsx', 'private_chats.tsx',
    ]);
  });
});
