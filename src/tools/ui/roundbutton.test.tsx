// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ACTIVE_RED, PALE_RED, RoundedButton } from './roundbutton';

afterEach(cleanup);

describe('RoundedButton', () => {
  // The white row would pass even if `textColor` were used; the black and undefined rows would
  // not.
  it.each([
    ['white', ACTIVE_RED, '#FFFFFF'],
    ['black', PALE_RED, '#000000'],
    ['none', ACTIVE_RED, undefined],
  ])('draws its label in white whatever text colour it is given (%s), filled with its colour', (_case, color, textColor) => {
    const press = vi.fn();
    render(<RoundedButton text="Continue" color={color} press={press} textColor={textColor} />);
    const button = screen.getByRole('button', { name: 'Continue' });
    expect(button.style.color).toBe('rgb(255, 255, 255)');
    // The style reads back in decimal: E9 1C 0D is 233, 28, 13 and FF CD D2 is 255, 205, 210.
    expect(button.style.backgroundColor).toBe(color === ACTIVE_RED ? 'rgb(233, 28, 13)' : 'rgb(255, 205, 210)');
    fireEvent.click(button);
    expect(press).toHaveBeenCalledTimes(1);
  });
});
