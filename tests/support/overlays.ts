/**
 * Ionic overlays answer a tap on their backdrop, Escape or a dismissal only
 * once their opening animation has finished. This resolves when the next
 * alert has finished opening, with its dialog element.
 */
export function nextAlertPresented(): Promise<HTMLElement> {
  return new Promise((resolve) => {
    document.addEventListener(
      'ionAlertDidPresent',
      (ev) => resolve((ev.target as HTMLElement).querySelector<HTMLElement>('[role="alertdialog"]')!),
      { once: true },
    );
  });
}
