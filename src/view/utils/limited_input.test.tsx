/*
 * Checks the room message and the refusal of long pastes by rendering the input inside a small
 * stateful parent. The input is controlled, so typed text appears only because that parent stores
 * it and passes it back. Notices are caught by a spy shared by the tests.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { spyOnNotices } from '../../test/render';
import { LimitedInput, roomText, tooLongToPaste } from './limited_input';

const noticeSpy = spyOnNotices();

function Box({ initial = '', limit }: { initial?: string; limit: number }) {
  const [text, setText] = useState(initial);
  return <LimitedInput aria-label="Remarks" value={text} onValueChange={setText} limit={limit} />;
}

const box = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Remarks' });

/**
 * Selects `at` to `to` first, because the selected text is taken off the length. Returns false
 * when the handler prevented the paste.
 */
function paste(input: HTMLInputElement, text: string, at = input.value.length, to = at) {
  input.setSelectionRange(at, to);
  return fireEvent.paste(input, { clipboardData: { getData: () => text } });
}

describe('LimitedInput', () => {
  it.each([
    ['well under the limit', 50, false],
    ['just short of where the room shows', 89, false],
    ['where the room starts to show', 90, true],
    ['at the limit', 100, true],
  ])('says how much room is left only near the limit: %s', (_case, length, shown) => {
    // The message starts at floor(100 * 0.9) = 90 characters, so 89 shows nothing and 90 shows 10
    // left.
    render(<Box initial={'x'.repeat(length)} limit={100} />);
    const room = screen.queryByText(roomText(100 - length));
    expect(room !== null).toBe(shown);
    if (room) expect(box()).toHaveAccessibleDescription(roomText(100 - length));
  });

  it('counts down while typing and stops typing at the limit', async () => {
    render(<Box initial={'x'.repeat(97)} limit={100} />);
    const user = userEvent.setup();
    await user.type(box(), 'ab');
    expect(screen.getByText('1 character left')).toBeInTheDocument();
    // 99 characters are in by now, so 'c' fits and 'def' is dropped.
    await user.type(box(), 'cdef');
    expect(box().value).toBe(`${'x'.repeat(97)}abc`);
    expect(screen.getByText('0 characters left')).toBeInTheDocument();
  });

  it.each([
    ['fits', 'x'.repeat(90), 'y'.repeat(10), 90, 90, true],
    ['replaces a selection and then fits', 'x'.repeat(100), 'y'.repeat(20), 0, 20, true],
    ['one character too long', 'x'.repeat(90), 'y'.repeat(11), 90, 90, false],
    ['far too long for an empty box', '', 'y'.repeat(250), 0, 0, false],
  ])('a paste that %s goes in: %s', (_case, initial, pasted, from, to, allowed) => {
    // Replacing 20 of 100 characters with 20 gives 100, which fits; 90 + 11 gives 101, which does
    // not.
    render(<Box initial={initial} limit={100} />);
    const passedOn = paste(box(), pasted, from, to);
    // Not prevented: the browser pastes it. Prevented: nothing changes, and the notice says why.
    expect(passedOn).toBe(allowed);
    // A fired paste event inserts no text by itself, so the value stays the same in the allowed
    // cases too.
    expect(box().value).toBe(initial);
    expect(noticeSpy.mock.calls).toEqual(allowed ? [] : [[tooLongToPaste(100), false]]);
  });
});
