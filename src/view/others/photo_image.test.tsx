/*
 * Checks how the image component chooses between the user's photo and the default picture, and
 * which attributes go with each. The photo's attributes are the base, and the default set is
 * spread over them when the fallback shows. A failed decode is remembered by its address, so the
 * tests rerender the same mounted component to see that memory last and then stop mattering.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DEFAULT_PICTURE, PNG, PNG_SRC } from '../../test/people';
import { PhotoImage } from './photo_image';

// Which texts make a picture is the photo rule's own table (common/photo.test.ts); here, what the
// component does with the rule's answer and with a photo the browser then cannot decode.
const image = () => screen.getByRole('img', { name: 'Photo' });
const ASK = { className: 'photo', style: { borderRadius: 8 } };
/**
 * Each attribute here differs from the photo's set or is missing from it, so a mix-up between the
 * two sets is visible. The style replaces the photo's style as a whole; the two are not merged.
 */
const AS_DEFAULT = { className: 'default', 'data-default': '', style: { borderRadius: 0 } };

describe('PhotoImage', () => {
  it.each([
    ['a photo: the decoded image with its own attributes', PNG, PNG_SRC, 'photo', '8px'],
    ['no usable photo: the default picture with the default attributes', btoa('plain words'), DEFAULT_PICTURE, 'default', '0px'],
  ])('%s', (_case, picture, src, className, radius) => {
    render(<PhotoImage picture={picture} alt="Photo" {...ASK} asDefault={AS_DEFAULT} />);
    expect(image()).toHaveAttribute('src', src);
    // The exact match also proves that the photo's class is gone when the default one applies.
    expect(image()).toHaveClass(className, { exact: true });
    expect(image().style.borderRadius).toBe(radius);
    expect(image().hasAttribute('data-default')).toBe(src === DEFAULT_PICTURE);
  });

  it('a photo the browser cannot decode falls back, stays so on a redraw, and a new photo shows again', () => {
    const truncated = btoa('\x89PNG\r\n\x1a\nbut truncated');
    const { rerender } = render(<PhotoImage picture={truncated} alt="Photo" {...ASK} asDefault={AS_DEFAULT} />);
    // The signature alone is enough for the photo to be offered as a PNG, so the fallback below
    // comes from the error event and not from the photo rule.
    expect(image().getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    fireEvent.error(image());
    expect(image()).toHaveAttribute('src', DEFAULT_PICTURE);
    expect(image()).toHaveAttribute('data-default');

    // The same text gives the same address, which still equals the remembered broken one, so the
    // photo is not tried again.
    rerender(<PhotoImage picture={truncated} alt="Photo" {...ASK} asDefault={AS_DEFAULT} />);
    expect(image()).toHaveAttribute('src', DEFAULT_PICTURE);

    // A different address no longer matches the remembered one, so the photo shows without any
    // reset.
    rerender(<PhotoImage picture={PNG} alt="Photo" {...ASK} asDefault={AS_DEFAULT} />);
    expect(image()).toHaveAttribute('src', PNG_SRC);
    expect(image()).toHaveClass('photo', { exact: true });
  });

  it('without default attributes the default picture keeps the photo\'s own', () => {
    render(<PhotoImage picture="" alt="Photo" className="plain" />);
    expect(image()).toHaveAttribute('src', DEFAULT_PICTURE);
    expect(image()).toHaveClass('plain');
  });
});
