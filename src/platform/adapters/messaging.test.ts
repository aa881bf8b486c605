/*
 * Checks push handling without calling Firebase: which conversation counts as on screen, how a tap
 * waits for its listener, and how loose data or an address becomes a conversation or null. Each
 * test builds its own state, so none relies on another having run.
 */
import { describe, expect, it } from 'vitest';
import { conversationInAddress, openedEvents, shownConversations } from './messaging';
import { pushedConversation } from '../ports/messaging';

describe('pushed notifications on the phone', () => {
  it('a push is held back only for the conversation marked last, and the mark goes with its screen', () => {
    const shown = shownConversations();
    const group = { kind: 'group' as const, id: 'g1' };
    const room = { kind: 'room' as const, id: 'a_b' };
    expect(shown.isShown(group)).toBe(false);
    const leaveGroup = shown.showing(group);
    expect(shown.isShown(group)).toBe(true);
    // Kind and id must both match, since a room may carry the same id as a group.
    expect(shown.isShown({ kind: 'room', id: 'g1' })).toBe(false);
    // A private conversation opened on top of the group's.
    const leaveRoom = shown.showing(room);
    expect([shown.isShown(group), shown.isShown(room)]).toEqual([false, true]);
    leaveRoom();
    expect([shown.isShown(group), shown.isShown(room)]).toEqual([true, false]);
    leaveGroup();
    // The second call finds its mark gone and removes nothing; unchecked, an index of -1 would
    // make splice drop the last remaining mark.
    leaveGroup();
    expect(shown.isShown(group)).toBe(false);
  });

  it('a tap before anyone listens goes to the first listener only; later taps to every listener', () => {
    const opened = openedEvents();
    const tap = { kind: 'group' as const, id: 'g1', title: 'Hikers' };
    opened.emit(tap);
    const first: unknown[] = [];
    const second: unknown[] = [];
    opened.on((c) => first.push(c));
    opened.on((c) => second.push(c));
    // Registering the first listener hands over the kept tap and clears it before the second is
    // added.
    expect([first, second]).toEqual([[tap], []]);
    opened.emit({ ...tap, id: 'g2' });
    expect([first.length, second.length]).toEqual([2, 1]);
  });

  it.each([
    ['a group', { kind: 'group', id: 'g1', title: 'Hikers' }, { kind: 'group', id: 'g1', title: 'Hikers' }],
    ['a room without a title', { kind: 'room', id: 'a_b' }, { kind: 'room', id: 'a_b', title: '' }],
    ['another kind', { kind: 'reminder', id: 'g1' }, null],
    ['no id', { kind: 'group', id: '' }, null],
    ['no data', undefined, null],
  ])('data of %s reads as %o', (_case, data, expected) => {
    expect(pushedConversation(data)).toEqual(expected);
  });

  // "%7Bnot-json" decodes to "{not-json", where JSON.parse throws and the reader turns that into
  // null.
  it.each([
    ['?push=' + encodeURIComponent(JSON.stringify({ kind: 'room', id: 'a_b', title: 'Bob' })), { kind: 'room', id: 'a_b', title: 'Bob' }],
    ['?push=%7Bnot-json', null],
    ['?other=1', null],
    ['', null],
  ])('the address %s opens %o', (search, expected) => {
    expect(conversationInAddress(search)).toEqual(expected);
  });
});
