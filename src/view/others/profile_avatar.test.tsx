import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ProfileAvatar } from './profile_avatar';

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
const photo = `data:image/png;base64,${PNG}`;
const defaultPicture = '/assets/svg/icon_user_default.svg';

function avatarImage() {
  return screen.getByRole('img', { name: 'Profile photo' });
}

describe('ProfileAvatar', () => {
  it.each([
    ['no photo', '', defaultPicture],
    ['a prefix, a comma and Base64', `data:image/png;base64,${PNG}`, photo],
    ['several commas: only the last piece counts', `junk,more junk,${PNG}`, photo],
    ['plain Base64', PNG, photo],
    ['text that is not Base64', '%%% not a photo %%%', defaultPicture],
    ['Base64 that is not an image', btoa('plain words'), defaultPicture],
  ])('shows the right picture for %s', (_name, picture, src) => {
    render(<ProfileAvatar picture={picture} radius={20} ringWidth={4} />);
    expect(avatarImage()).toHaveAttribute('src', src);
  });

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
    expect(frame.style.background).toMatch(/#FFD02F|rgb\(255, 208, 47\)/i);
    expect(avatarImage()).toHaveAttribute('src', photo);
    expect(avatarImage().style.width).toBe(inner);
    expect(avatarImage().style.borderRadius).toBe(`${radius}px`);
  });

  it('falls back to the default picture when the browser cannot decode the photo, and recovers for a new one', () => {
    const broken = btoa('\x89PNG\r\n\x1a\nbut truncated');
    const { rerender } = render(<ProfileAvatar picture={broken} radius={20} ringWidth={4} />);
    expect(avatarImage().getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    fireEvent.error(avatarImage());
    expect(avatarImage()).toHaveAttribute('src', defaultPicture);
    expect(avatarImage().style.borderRadius).toBe('');

    rerender(<ProfileAvatar picture={PNG} radius={20} ringWidth={4} />);
    expect(avatarImage()).toHaveAttribute('src', photo);
  });
});
