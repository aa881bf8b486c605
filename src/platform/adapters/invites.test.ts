// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { inviteCodeOf } from '../ports/invites';
import { capacitorInvites } from './invites';

describe('the code an invite link carries', () => {
  it.each([
    ['/join/123456', '123456'],
    ['/join/123456/', '123456'],
    ['/brisko/app/join/654321', '654321'],
    ['/join/12345', null],
    ['/join/1234567', null],
    ['/join/12a456', null],
    ['/join/ 23456', null],
    ['/join/123456/more', null],
    ['/join/12%2F34', null],
    ['/join/１２３４５６', null], // digits of another script
    ['/rejoin/123456', null],
    ['/join/', null],
    ['', null],
  ])('%s: %s', (path, code) => {
    // The code must be exactly six ASCII digits in the last segment, right after a segment that is
    // `join` in full. Folders before it and one closing slash are allowed.
    expect(inviteCodeOf(path)).toBe(code);
  });
});

describe('invite links in a browser', () => {
  beforeEach(() => {
    sessionStorage.clear();
    delete window.briskoOpenedPath;
  });

  it('keeps the code of the link the page was opened with through a reload of the tab, until it is dropped', () => {
    window.briskoOpenedPath = '/join/135790';
    expect(capacitorInvites().pending()).toBe('135790');
    // Each `capacitorInvites()` call acts as a page load, because the opened path is read on
    // creation. With the path gone, the second instance can find the code only in session storage.
    delete window.briskoOpenedPath; // the reload opens the app's own address
    const reloaded = capacitorInvites();
    expect(reloaded.pending()).toBe('135790');
    reloaded.drop();
    // A third instance shows that `drop` emptied the storage too, not just the variable of the
    // instance it was called on.
    expect(capacitorInvites().pending()).toBeNull();
  });

  it('a malformed link replaces a code still pending: the join page opens empty', () => {
    window.briskoOpenedPath = '/join/135790';
    capacitorInvites();
    window.briskoOpenedPath = '/join/1357x0';
    expect(capacitorInvites().pending()).toBeNull();
  });

  it('takes from the tab\'s storage only what a link could carry', () => {
    // The key repeats `PENDING_KEY` from invites.ts. If the two differ, `pending()` finds nothing
    // and this test passes without checking the stored text.
    sessionStorage.setItem('brisko.invite', '12/../34');
    expect(capacitorInvites().pending()).toBeNull();
  });

  it.each([
    ['beside the page, under the folder the app is served from', undefined, 'http://localhost:3000/brisko/', 'http://localhost:3000/brisko/join/424242'],
    ['under the web address the build names', 'https://brisko.example/app', 'http://localhost:3000/', 'https://brisko.example/app/join/424242'],
  ])('makes the link %s', (_, webAddress, page, link) => {
    // `linkFor` reads the page's address when called, so it is set first; `replaceState` accepts
    // only the page's own origin. In the second row the address gets a closing slash before the
    // link is resolved, otherwise `app` would be replaced by `join`.
    window.history.replaceState(null, '', page);
    expect(capacitorInvites(webAddress).linkFor('424242')).toBe(link);
  });
});
