/*
 * Checks the size and look of the framed profile photo, and what changes when the default picture
 * takes its place. The frame's side is twice the radius, and the image fills what the ring leaves
 * free. Choosing the picture and recovering from a failed decode are left to the shared image
 * component, so those tests confirm that the avatar hands it the right text and styles.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DEFAULT_PICTURE, PNG, PNG_SRC } from '../../test/people';
import { ProfileAvatar } from './profile_avatar';

// Which texts make a picture is the photo rule's own table (common/photo.test.ts); here the
// frame and how the photo and the default picture sit in it.
function avatarImage() {
  return screen.getByRole('img', { name: 'Profile photo' });
}

describe('ProfileAvatar', () => {
  // Radius 20 with a ring of 4 gives a side of 2 * 20 = 40 and an image of 40 - 2 * 4 = 32. The
  // ring is padding inside a border-box, so it does not enlarge the frame.
  it.each([
    [20, 4, '40px', '32px'],
    [40, 4, '80px', '72px'],
  ])('radius %i with a %i px ring: a %s yellow square around a %s photo of the same record', (radius, ring, side, inner) => {
    const { container } = render(<ProfileAvatar picture={PNG} radius={radius} ringWidth={ring} />);
    const frame = container.firstElementChild as HTMLElement;
    expect(frame.style.width).toBe(side);
    expect(frame.style.height).toBe(side);
    expect(frame.style.borderRadius).toBe(`${radius}px`);
    expect(frame.style.padding).toBe(`${ring}px`);
    // Either notation is accepted, because a DOM may give the colour back as written or as rgb().
    expect(frame.style.background).toMatch(/#FFD02F|rgb\(255, 208, 47\)/i);
    expect(avatarImage()).toHaveAttribute('src', PNG_SRC);
    expect(avatarImage().style.width).toBe(inner);
    expect(avatarImage().style.borderRadius).toBe(`${radius}px`);
    expect(avatarImage().style.objectFit).toBe('cover');
  });

  it('takes the Base64 after the last comma of the record\'s photo text', () => {
    // Two commas tell the last one from the first: cutting at the first would leave "more junk,"
    // in front of the Base64.
    render(<ProfileAvatar picture={`junk,more junk,${PNG}`} radius={20} ringWidth={4} />);
    expect(avatarImage()).toHaveAttribute('src', PNG_SRC);
  });

  it('draws the default picture whole, unclipped, when there is no photo', () => {
    render(<ProfileAvatar picture="" radius={20} ringWidth={4} />);
    expect(avatarImage()).toHaveAttribute('src', DEFAULT_PICTURE);
    expect(avatarImage().style.objectFit).toBe('contain');
    // The default style replaces the photo's style whole and sets no radius, so the property reads
    // as empty. The size has to be repeated in that style, which the 32px check covers.
    expect(avatarImage().style.borderRadius).toBe('');
    expect(avatarImage().style.width).toBe('32px');
  });

  it('falls back to the default picture when the browser cannot decode the photo, and recovers for a new one', () => {
    const broken = btoa('\x89PNG\r\n\x1a\nbut truncated');
    const { rerender } = render(<ProfileAvatar picture={broken} radius={20} ringWidth={4} />);
    expect(avatarImage().getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    // Until this event the broken photo is shown, as the data address above proves.
    fireEvent.error(avatarImage());
    expect(avatarImage()).toHaveAttribute('src', DEFAULT_PICTURE);
    expect(avatarImage().style.borderRadius).toBe('');

    rerender(<ProfileAvatar picture={PNG} radius={20} ringWidth={4} />);
    expect(avatarImage()).toHaveAttribute('src', PNG_SRC);
  });
});
