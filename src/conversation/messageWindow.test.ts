/*
 * Feeds hand-made pages of messages into a `MessageWindow` and reads back what it lists. The
 * builders make a message's id, text and time agree: m7 says "m7" and was sent at minute 7, so an
 * expected order can be read off the ids. Each test makes its own window, because results build up
 * in it: a source's new answer replaces its last one, while pages read once are added together.
 */
import { describe, expect, it } from 'vitest';
import { MessageWindow } from './messageWindow';
import type { MessagePage } from '../services/database';
import type { Message } from '../model/messages';

/** A message `id` saying `text`, sent at minute `minute` by `sender`; `pending` while only the phone's cache holds it. */
const message = (id: string, minute: number, sender = 'bob', pending = false, text = id): Message => ({
  id,
  sender: { name: sender, userId: sender },
  message: text,
  time: minute * 60_000,
  messageTime: 'x',
  pending,
});

const pageOf = (messages: Message[]): MessagePage => ({ messages, size: messages.length });

/** Minutes `from` down to `to`, newest first, as messages m<minute>. */
const page = (from: number, to: number) => pageOf(Array.from({ length: from - to + 1 }, (_, k) => message(`m${from - k}`, from - k)));

/**
 * Gives "text:status" for each line, newest first; 'Alice' names only the bubbles made for
 * messages sent from the screen.
 */
const texts = (w: MessageWindow) => w.list('Alice').map((m) => `${m.message}:${m.status}`);

describe('what the message list holds', () => {
  it('holds every message its sources gave once, by id, in time order, a late one with an earlier time in its place', () => {
    const w = new MessageWindow('alice', 'UTC');
    const head = {};
    const range = {};
    w.pageChanged(page(10, 6), false, head);
    // The range repeats the five messages of the newest page under another source, so 13 are fed
    // by the next line and 8 are listed.
    w.changed(range, page(10, 6));
    w.earlierPage(page(5, 3));
    expect(w.list('Alice').map((m) => m.id)).toEqual(['m10', 'm9', 'm8', 'm7', 'm6', 'm5', 'm4', 'm3']);
    // Stored late: a message of minute 7.5 comes with the range's next answer, and one from minute 4.5 with the page's range.
    w.changed(range, pageOf([...page(10, 8).messages, message('late', 7.5), ...page(7, 6).messages]));
    // A fresh object counts as one more source, beside the page read once that already holds m5 to
    // m3; only 'later' is new, and 4.5 puts it between m5 and m4.
    w.changed({}, pageOf([...page(5, 5).messages, message('later', 4.5), ...page(4, 3).messages]));
    expect(w.list('Alice').map((m) => m.id)).toEqual(['m10', 'm9', 'm8', 'late', 'm7', 'm6', 'm5', 'later', 'm4', 'm3']);
    expect(w.oldest()?.id).toBe('m3');
  });

  it('takes a short page from the cache alone for no more than it is', () => {
    const w = new MessageWindow('alice', 'UTC');
    w.pageChanged(page(3, 1), true);
    expect(w.pageFromStore).toBe(false);
    w.pageChanged(page(3, 1), false);
    expect(w.pageFromStore).toBe(true);
  });

  it('shows a message sent from the screen by its own bubble until the feed shows its id, then the feed\'s copy, stored once acknowledged', () => {
    const w = new MessageWindow('alice', 'UTC');
    w.pageChanged(page(2, 1), false);
    const first = w.send('id1', 'hello', 3 * 60_000);
    const second = w.send('id2', 'hello', 3 * 60_000); // the same words at the same moment: a message of its own
    expect(texts(w)).toEqual(['hello:pending', 'hello:pending', 'm2:sent', 'm1:sent']);
    // At equal times the id decides, and the higher one counts as newer: id2 stands before id1.
    expect(w.list('Alice').slice(0, 2).map((m) => m.id)).toEqual(['id2', 'id1']);
    w.pageChanged(pageOf([message('id2', 3, 'alice', true, 'hello'), message('id1', 3, 'alice', true, 'hello'), ...page(2, 1).messages]), false);
    // `send` returned the very entry the window holds, so setting its status here is what the next
    // `list` sees; id2's entry is still pending, and so is its bubble.
    first.status = 'sent'; // acknowledged before the feed says so
    expect(w.list('Alice').map((m) => [m.id, m.status])).toEqual([
      ['id2', 'pending'],
      ['id1', 'sent'],
      ['m2', 'sent'],
      ['m1', 'sent'],
    ]);
    second.status = 'sent';
    // Entry and feed now both say sent, so `list` drops its own entries and shows the feed's
    // copies.
    w.pageChanged(pageOf([message('id2', 3, 'alice', false, 'hello'), message('id1', 3, 'alice', false, 'hello'), ...page(2, 1).messages]), false);
    expect(texts(w)).toEqual(['hello:sent', 'hello:sent', 'm2:sent', 'm1:sent']);
  });

  it('keeps a refused message with its text in place of the cache\'s copy, and gives the text back once to send again', () => {
    const w = new MessageWindow('alice', 'UTC');
    const sent = w.send('c', 'lost', 5 * 60_000);
    w.pageChanged(pageOf([message('c', 5, 'alice', true, 'lost')]), true);
    w.refused(sent);
    expect(texts(w)).toEqual(['lost:failed']);
    expect(w.takeRefused('c')).toBe('lost');
    // The first call removed the entry, so a second one finds nothing and the text cannot be sent
    // twice.
    expect(w.takeRefused('c')).toBeNull();
    // Both calls use the default source, so this empty page replaces the one holding the cache's
    // copy; without it that copy would be listed again, its failed entry being gone.
    w.pageChanged(pageOf([]), false);
    expect(texts(w)).toEqual([]);
  });
});
