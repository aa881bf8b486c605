// A group made and joined through the real screens, as a person would.
import type { Page } from 'playwright-core';
import { dialogHolding, openHubTab, topScreen, waitForHub } from './signIn';

/** Presses "Ok" on the dialog holding `text`, once it is shown, and waits for the dialog to leave. */
export async function confirmDialog(page: Page, text: string | RegExp): Promise<void> {
  const dialog = dialogHolding(page, text);
  await dialog.waitFor({ state: 'visible' });
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * From the hub: "Prefrences", "Create Group", the form filled in (the code
 * reset and auto exit times in hours), "Create"; reads the group code from
 * the success dialog and presses its "Ok", which opens the group's page in
 * place of the form. Returns the code, the group's page open.
 */
export async function createGroupAndStay(page: Page, name: string, hours: { codeReset?: string; autoExit?: string } = {}): Promise<string> {
  await openHubTab(page, 'Prefrences');
  await topScreen(page).getByText('Create Group').click();
  await topScreen(page).getByLabel('Group Name').fill(name);
  await topScreen(page).getByLabel('Group Code Reset Time').fill(hours.codeReset ?? '24');
  await topScreen(page).getByLabel('Group Auto Exit Time').fill(hours.autoExit ?? '48');
  await topScreen(page).getByRole('button', { name: 'Create', exact: true }).click();
  const success = dialogHolding(page, 'Group Create Succesfully !');
  await success.waitFor({ state: 'visible' });
  const shown = (await success.getByText(/^Group Code: /).textContent()) ?? '';
  const code = /(\d{6})/.exec(shown)?.[1];
  if (!code) throw new Error(`no group code in "${shown}"`);
  await confirmDialog(page, 'Group Create Succesfully !');
  await topScreen(page).getByText('Current code').waitFor({ state: 'visible' });
  return code;
}

/** As `createGroupAndStay`, then back from the group's page to the hub. Returns the code. */
export async function createGroup(page: Page, name: string, hours: { codeReset?: string; autoExit?: string } = {}): Promise<string> {
  const code = await createGroupAndStay(page, name, hours);
  await leaveNewGroupPage(page);
  return code;
}

/** On the page of a group just created: waits for it, then "back" to the hub beneath. */
export async function leaveNewGroupPage(page: Page): Promise<void> {
  await topScreen(page).getByText('Current code').waitFor({ state: 'visible' });
  await topScreen(page).getByRole('button', { name: 'back' }).click();
  await waitForHub(page);
}

/** From the hub: "Join Group", the code, "Join", and "Ok" on the dialog that says `outcome`. */
export async function joinGroup(page: Page, code: string, outcome = 'Group Join Succefull!'): Promise<void> {
  await openHubTab(page, 'Join Group');
  await topScreen(page).getByLabel('Enter Group Code').fill(code);
  await topScreen(page).getByRole('button', { name: 'Join', exact: true }).click();
  await confirmDialog(page, outcome);
}
