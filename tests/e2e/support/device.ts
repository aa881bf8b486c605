// What other devices and the phone's own system do to a phone under test.
import type { Page } from 'playwright-core';
import { DOCS_URL } from './project';

/** Writes the fields named in the mask past the rules: those in `fields` get their values, the others are removed. */
async function patchStored(path: string[], mask: string[], fields: Record<string, unknown>): Promise<void> {
  const query = mask.map((f) => `updateMask.fieldPaths=${encodeURIComponent(f)}`).join('&');
  const url = `${DOCS_URL}/${path.map(encodeURIComponent).join('/')}?${query}`;
  const res = await fetch(url, { method: 'PATCH', headers: { Authorization: 'Bearer owner' }, body: JSON.stringify({ fields }) });
  if (!res.ok) throw new Error(`patch ${path.join('/')}: ${res.status}`);
}

/** Sets text and true-or-false fields of a document past the rules, as another device's maintenance run would. */
export async function setStoredFields(path: string[], fields: Record<string, string | boolean>): Promise<void> {
  const value = (v: string | boolean) => (typeof v === 'boolean' ? { booleanValue: v } : { stringValue: v });
  await patchStored(path, Object.keys(fields), Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, value(v)])));
}

/** Sets a list of texts of a document past the rules (a member list, as another device's run leaves it). */
export async function setStoredList(path: string[], field: string, values: string[]): Promise<void> {
  await patchStored(path, [field], { [field]: { arrayValue: { values: values.map((v) => ({ stringValue: v })) } } });
}

/**
 * A coming code made pending past the rules, as the owner's device makes it:
 * the code in the owner's document, its code document marked as coming, and
 * the group saying only that a code is pending.
 */
export async function makeComingCode(groupId: string, code: string): Promise<void> {
  await setStoredFields(['Group', groupId, 'secret', 'coming'], { code });
  await setStoredFields(['GroupCode', code], { group_id: groupId, coming: true });
  await setStoredFields(['Group', groupId], { group_temp_code: '0', group_temp_code_isactive: true });
}

/** Removes fields of a document past the rules, as a document written by an older version of the app would lack them. */
export const removeStoredFields = (path: string[], fields: string[]): Promise<void> => patchStored(path, fields, {});

/** The device reports a tap on a local notification with this payload. */
export async function tapNotification(page: Page, payload: string): Promise<void> {
  await page.evaluate((p) => {
    const plugin = (window as unknown as { Capacitor: { Plugins: Record<string, { notifyListeners(e: string, d: unknown): Promise<void> }> } })
      .Capacitor.Plugins.LocalNotifications;
    return plugin.notifyListeners('localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 4242, title: '', body: '', extra: { payload: p } },
    });
  }, payload);
}
