import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MapAvatar } from './map_avatar';

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
const decoded = `data:image/png;base64,${PNG}`;
const defaultPicture = '/assets/svg/icon_user_default.svg';

const marker = () => screen.getByRole('img', { name: 'Your position' });

describe('MapAvatar', () => {
  it.each([
    ['no picture', '', defaultPicture],
    ['bare Base64', PNG, decoded],
    ['a data-URI header, a comma and Base64', `data:image/png;base64,${PNG}`, decoded],
    ['text that is not Base64', 'not a photo!', defaultPicture],
    ['Base64 of something that is not an image', btoa('hello there'), defaultPicture],
  ])('shows the right image for %s', (_name, picture, src) => {
    render(<MapAvatar picture={picture} />);
    expect(marker()).toHaveAttribute('src', src);
  });

  it('falls back to the default image when the photo does not decode, and shows a later good one', () => {
    const truncated = btoa('\x89PNG\r\n\x1a\ntruncated');
    const { rerender } = render(<MapAvatar picture={truncated} />);
    fireEvent.error(marker());
    expect(marker()).toHaveAttribute('src', defaultPicture);
    rerender(<MapAvatar picture={PNG} />);
    expect(marker()).toHaveAttribute('src', decoded);
  });
});
