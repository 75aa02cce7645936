/*
 * Drives the switch from a small component that holds its state, so every toggle leaves through
 * onCheckedChange and comes back as the checked prop. One test body serves pointer, label and
 * keyboard.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Switch } from './switch';

function Labelled({ onForm = false }: { onForm?: boolean }) {
  const [on, setOn] = useState(false);
  const body = (
    <>
      <Switch id="s" className="track" thumbClassName="thumb" checked={on} onCheckedChange={setOn} />
      <label htmlFor="s">Remember me</label>
    </>
  );
  // A button submits its form unless its type says otherwise; throwing here turns a toggle that
  // submits into an error.
  return onForm ? <form onSubmit={() => { throw new Error('submitted'); }}>{body}</form> : body;
}

describe('Switch', () => {
  it.each([
    ['a tap on it', () => userEvent.click(screen.getByRole('switch'))],
    ['a tap on its label', () => userEvent.click(screen.getByText('Remember me'))],
    ['Space', async () => { screen.getByRole('switch').focus(); await userEvent.keyboard(' '); }],
  ])('%s turns it on and off, and the state shows for styles and assistive technology', async (_how, toggle) => {
    render(<Labelled onForm />);
    // Finding it by this name also proves that the label is tied to the button through its id.
    const control = screen.getByRole('switch', { name: 'Remember me' });
    expect(control).toHaveAttribute('aria-checked', 'false');
    await toggle();
    expect(control).toHaveAttribute('aria-checked', 'true');
    expect(control).toHaveAttribute('data-state', 'checked');
    expect(control.querySelector('.thumb')).toHaveAttribute('data-state', 'checked');
    // The same element is used again, so the second toggle has to start from the state the first
    // one left.
    await toggle();
    expect(control).toHaveAttribute('aria-checked', 'false');
    // Inside a form it is no field of it: nothing to submit, no hidden input beside it.
    expect(document.querySelectorAll('input')).toHaveLength(0);
  });
});
