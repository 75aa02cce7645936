/*
 * Checks that the photo component shows either the user's picture or the default one, and that the
 * screen's class is applied to both.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DEFAULT_PICTURE, PNG, PNG_SRC } from '../../test/people';
import { UserPhoto } from './user_photo';

// Which texts make a picture is the photo rule's own table (common/photo.test.ts).
describe('UserPhoto', () => {
  it.each([
    ['the photo, styled by the screen', PNG, PNG_SRC, false],
    ['the default picture, marked and never clipped', '', DEFAULT_PICTURE, true],
  ])('shows %s', (_case, picture, src, isDefault) => {
    render(<UserPhoto picture={picture} className="kx-settings-staff-photo" />);
    const photo = screen.getByRole('img', { name: 'Profile photo' });
    expect(photo).toHaveAttribute('src', src);
    expect(photo).toHaveClass('kx-settings-staff-photo');
    expect(photo.hasAttribute('data-default')).toBe(isDefault);
    // The default picture carries an inline radius of 0, which reads back as '0px'. A real photo
    // has no inline radius, so the class alone shapes it.
    expect(photo.style.borderRadius).toBe(isDefault ? '0px' : '');
  });
});
