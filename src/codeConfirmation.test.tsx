// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { successJoinGroupToContinueDailog } from './codeConfirmation';

function mount() {
  const calls: string[] = [];
  render(
    successJoinGroupToContinueDailog({
      isOpen: true,
      // `push` returns the list's new length, here 1. Ionic keeps an alert open when a button's
      // handler returns `false`, so this return value still lets the dialog close.
      onKhudos: () => calls.push('khudos'),
      onOutside: () => calls.push('outside'),
    }),
  );
  return calls;
}

describe('the re-confirmation dialog', () => {
  afterEach(cleanup);

  it('is named by its title and holds both texts and "Khudos"', async () => {
    mount();
    const dialog = await screen.findByRole('alertdialog', { name: 'SuccessFull !' });
    expect(dialog.textContent).toContain('Again you can Start your network with this Group');
    expect(within(dialog).getByRole('button', { name: 'Khudos' })).toBeTruthy();
  });

  it.each([
    ['a tap outside', (dialog: HTMLElement) => fireEvent.click(dialog.parentElement!.querySelector('ion-backdrop')!)],
    ['Escape', (dialog: HTMLElement) => fireEvent.keyDown(dialog, { key: 'Escape' })],
  ])('%s closes the dialog alone', async (_, close) => {
    const calls = mount();
    // Ionic presents the alert some time after the render, so the lookup has to retry; a
    // `getByRole` here could run before there is a dialog.
    close(await screen.findByRole('alertdialog'));
    await waitFor(() => expect(calls).toEqual(['outside']));
  });

  it('"Khudos" reports itself only, not as a tap outside', async () => {
    const calls = mount();
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByText('Khudos'));
    // The click records 'khudos' at once, but `onDidDismiss` comes later. Checking the list before
    // the dialog has gone would pass even if the dismissal then added 'outside'.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(calls).toEqual(['khudos']);
  });
});
