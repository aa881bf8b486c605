import { describe, expect, it } from 'vitest';
import { MessageWindow } from './messageWindow';
import { MESSAGE_PAGE, type MessagePage } from '../services/database';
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

const texts = (w: MessageWindow) => w.list('Alice').map((m) => `${m.message}:${m.status}`);

describe('what the message list holds', () => {
  it('keeps the messages that newer ones push out of a full live page, and reads on from the oldest held', () => {
    const w = new MessageWindow('alice', 'UTC');
    w.pageChanged(page(100, 101 - MESSAGE_PAGE), false);
    expect(w.allEarlierLoaded).toBe(false);
    w.pageChanged(page(102, 103 - MESSAGE_PAGE), false); // two new messages
    expect(w.list('Alice')).toHaveLength(MESSAGE_PAGE + 2);
    expect(w.oldest()?.id).toBe(`m${101 - MESSAGE_PAGE}`);
    w.earlierPage(page(100 - MESSAGE_PAGE, 90 - MESSAGE_PAGE), w.oldest()!);
    expect(w.allEarlierLoaded).toBe(true); // fewer than a page
    expect(w.list('Alice').at(-1)?.id).toBe(`m${90 - MESSAGE_PAGE}`);
  });

  it('takes a short page from the cache alone for no more than it is', () => {
    const w = new MessageWindow('alice', 'UTC');
    w.pageChanged(page(3, 1), true);
    expect([w.allEarlierLoaded, w.pageFromStore]).toEqual([false, false]);
    w.pageChanged(page(3, 1), false);
    expect([w.allEarlierLoaded, w.pageFromStore]).toEqual([true, true]);
  });

  it('shows a message sent from the screen by its own bubble until the page shows it, which then takes the bubble\'s key', () => {
    const w = new MessageWindow('alice', 'UTC');
    w.pageChanged(page(2, 1), false);
    const sent = w.send('hello', 3 * 60_000);
    expect(texts(w)).toEqual(['hello:pending', 'm2:sent', 'm1:sent']);
    expect(w.list('Alice')[0]).toMatchObject({ id: sent.key, senderName: 'Alice', sendByMe: true });
    w.pageChanged(pageOf([message('x', 3, 'alice', true, 'hello'), ...page(2, 1).messages]), false);
    sent.status = 'sent';
    expect(w.list('Alice').map((m) => [m.id, m.key, m.status])).toEqual([
      ['x', sent.key, 'pending'],
      ['m2', undefined, 'sent'],
      ['m1', undefined, 'sent'],
    ]);
  });

  it('keeps a refused message with its text, drops the cache\'s copy, and gives the text back once to send again', () => {
    const w = new MessageWindow('alice', 'UTC');
    const sent = w.send('lost', 5 * 60_000);
    w.pageChanged(pageOf([message('c', 5, 'alice', true, 'lost')]), true);
    w.refused(sent);
    expect(texts(w)).toEqual(['lost:failed']);
    expect(w.takeRefused(sent.key)).toBe('lost');
    expect(w.takeRefused(sent.key)).toBeNull();
    expect(texts(w)).toEqual([]);
  });
});
