// Input that the forms refuse with a message under the field: nothing is
// looked up and nothing is stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CreateGroupState } from '../src/createGroup/createGroupState';
import { CreateGroupTexts, type CreateGroupInput } from '../src/createGroup/groupForm';
import { JoinTexts } from '../src/chatroom/joinTexts';
import { ProfileNameState } from '../src/newUserName/newUserNameState';
import { coreServices, fixedClock, TestProject } from './support/emulator';
import { hubMaker } from './support/hubDevices';
import { recordingNavigator } from './support/screens';
import { manualNetwork } from './support/standIns';

/**
 * Date counts months from 0, so this is 10 March, 09:30:00.250 local time.
 */
const NOW = new Date(2024, 2, 10, 9, 30, 0, 250);

/**
 * Assigned in beforeAll, after the table of cases has been built. That is why the helpers below
 * return functions that touch the project when the test runs, not when the row is made.
 */
let project: TestProject;
beforeAll(async () => {
  project = await TestProject.create('input-refusals');
});
afterAll(() => project.close());

/** What one refused input left: the message under its field, and whether anything reached the store. */
interface Outcome {
  /**
   * Undefined is possible because the group form's errors are looked up by input name and may hold
   * no entry.
   */
  message: string | null | undefined;
  stored: boolean;
  /**
   * Text the services recorded during the attempt; the test searches it for signs that a creation
   * or a lookup was begun.
   */
  lines: string[];
}

type Row = [string, (uid: string) => Promise<Outcome>, string];

function displayName(name: string) {
  return async (uid: string): Promise<Outcome> => {
    const { services, lines } = coreServices(project.device(uid), uid, { clock: fixedClock(NOW) });
    const opened: string[] = [];
    // The navigator notes the name of each screen opened. Moving on counts as accepted input, so
    // an opened screen is treated below like a stored user.
    const state = new ProfileNameState({ ...services, network: manualNetwork('wifi') }, uid, '9876543210', recordingNavigator((s) => void opened.push(s.name)));
    state.nameChanged(name);
    await state.actionPressed();
    const stored = (await project.admin().read(['User', uid])).exists || opened.length > 0;
    // The state keeps a flag and no text, so the message is filled in here to fit the shared
    // comparison. Lines that validation itself writes are dropped.
    return { message: state.getSnapshot().nameInvalid ? 'Enter valid Display Name' : null, stored, lines: lines.filter((l) => !l.startsWith('in validate')) };
  };
}

function groupForm(input: CreateGroupInput, text: string) {
  return async (uid: string): Promise<Outcome> => {
    const { services, lines } = coreServices(project.device(uid), uid, { clock: fixedClock(NOW) });
    const state = new CreateGroupState({ ...services, network: manualNetwork('wifi') }, uid, recordingNavigator(() => undefined));
    // The input under test comes last and replaces its valid default: ('resetTime', '8761') gives
    // name "Hikers", reset "8761" and exit "48". One bad field at a time ties the message to that
    // field.
    const filled = { name: 'Hikers', resetTime: '24', autoExitTime: '48', [input]: text };
    for (const [k, v] of Object.entries(filled)) state.setInput(k as CreateGroupInput, v);
    await state.pressCreate();
    // A created group's id would not be known here, so the search goes by owner; the uid is new
    // for each case, so another case's group cannot match.
    const stored = (await project.admin().query(['Group'])).some((g) => g.data.group_owner_id === uid);
    expect(state.getSnapshot().dialogs).toEqual([]);
    return { message: state.getSnapshot().errors[input], stored, lines };
  };
}

function joinCode(code: string) {
  return async (uid: string): Promise<Outcome> => {
    const { state, join, lines, dialogTrail } = hubMaker(project, NOW)(uid);
    join.codeChanged(code);
    await join.pressJoin();
    expect(dialogTrail).toEqual(['']);
    expect(join.getSnapshot().code).toBe(code); // the form stays as it was
    const stored = (await project.admin().query(['User', uid, 'GroupList'])).length > 0;
    // Read before the next codeChanged, which clears the message.
    const message = join.getSnapshot().codeError;
    // The added digit makes the text differ from the refused one: "12345" becomes "123451".
    join.codeChanged(`${code}1`);
    expect(join.getSnapshot().codeError).toBeNull(); // typing again clears the message
    state.dispose();
    return { message, stored, lines };
  };
}

describe('refused input', () => {
  // A year of 365 days has 8760 hours, so "8761" is one hour more.
  it.each<Row>([
    ['a display name of three blanks', displayName('   '), 'Enter valid Display Name'],
    ['a display name of blanks and a tab', displayName('  \t  '), 'Enter valid Display Name'],
    ['a group name of blanks only', groupForm('name', '    '), CreateGroupTexts.nameBlank],
    ['a code reset time of a year and an hour', groupForm('resetTime', '8761'), CreateGroupTexts.resetNotHours],
    ['a code reset time of 99999999999 hours', groupForm('resetTime', '99999999999'), CreateGroupTexts.resetNotHours],
    ['an auto exit time of a year and an hour', groupForm('autoExitTime', '8761'), CreateGroupTexts.exitNotHours],
    ['an auto exit time of 99999999999 hours', groupForm('autoExitTime', '99999999999'), CreateGroupTexts.exitNotHours],
    ['an empty join code', joinCode(''), JoinTexts.tooShort],
    ['a join code of five digits', joinCode('12345'), JoinTexts.tooShort],
  ])('%s: a message under the field, nothing stored', async (_, attempt, message) => {
    // Eight or fewer random base-36 characters after the prefix; slice(2) skips the leading "0.".
    // Cases share the project without clearing it, so a reused uid could find another case's data.
    const uid = `refused${Math.random().toString(36).slice(2, 10)}`;
    const outcome = await attempt(uid);
    expect(outcome.message).toBe(message);
    expect(outcome.stored).toBe(false);
    expect(outcome.lines.filter((l) => /creating|entred code/.test(l))).toEqual([]);
  });
});
