// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { successJoinGroupToContinueDailog } from './codeConfirmation';
import { nextAlertPresented } from '../../tests/support/overlays';

/** Shows the dialog; resolves once it is open, with the calls it made. */
async function mount() {
  const calls: string[] = [];
  // Asked for before the render: taken afterwards, the presentation could already have gone by,
  // and the wait below might not end.
  const presented = nextAlertPresented();
  render(
    successJoinGroupToContinueDailog({
      isOpen: true,
      onKhudos: () => calls.push('khudos'),
      onOutside: () => calls.push('outside'),
    }),
  );
  // `calls` is the live list that the handlers push to, not a copy, so a test can take it out here
  // and still see what is recorded later.
  return { calls, dialog: await presented };
}

describe('the re-confirmation dialog', () => {
  afterEach(cleanup);

  it('is named by its title and holds both texts and "Khudos"', async () => {
    await mount();
    const dialog = screen.getByRole('alertdialog', { name: 'SuccessFull !' });
    expect(dialog.textContent).toContain('Again you can Start your network with this Group');
    expect(within(dialog).getByRole('button', { name: 'Khudos' })).toBeTruthy();
  });

  it.each([
    ['a tap outside', (dialog: HTMLElement) => fireEvent.click(dialog.parentElement!.querySelector('ion-backdrop')!)],
    ['Escape', (dialog: HTMLElement) => fireEvent.keyDown(dialog, { key: 'Escape' })],
  ])('%s closes the dialog alone', async (_, close) => {
    const { calls, dialog } = await mount();
    close(dialog);
    // The dismissal finishes asynchronously, so the list is polled. The exact match also fails if
    // 'khudos' was recorded first.
    await waitFor(() => expect(calls).toEqual(['outside']));
  });

  it('"Khudos" reports itself only, not as a tap outside', async () => {
    const { calls, dialog } = await mount();
    fireEvent.click(within(dialog).getByText('Khudos'));
    // Lets the dismissal run before the list is compared; only then does a lone 'khudos' show that
    // the button's dismissal did not count as a backdrop one.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(calls).toEqual(['khudos']);
  });
});
