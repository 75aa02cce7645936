/*
 * Checks that the map marker passes the picture through to an image inside its frame, and that the
 * class marking the default picture is present only while that picture shows.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DEFAULT_PICTURE, PNG, PNG_SRC } from '../../test/people';
import { MapAvatar } from './map_avatar';

// Which texts make a picture is the photo rule's own table (common/photo.test.ts); here the
// marker and the default picture's own look in it.
const marker = () => screen.getByRole('img', { name: 'Your position' });

describe('MapAvatar', () => {
  it.each([
    ['the photo, covering the frame', PNG, PNG_SRC, false],
    ['the default picture, drawn whole', '', DEFAULT_PICTURE, true],
  ])('shows %s inside the marker frame', (_name, picture, src, isDefault) => {
    render(<MapAvatar picture={picture} />);
    expect(screen.getByTestId('map-avatar')).toContainElement(marker());
    expect(marker()).toHaveAttribute('src', src);
    expect(marker()).toHaveClass('kx-map-avatar__img');
    // The default picture carries both classes, so the shared class alone cannot tell the two
    // cases apart; the modifier must be checked for presence and absence.
    expect(marker().classList.contains('kx-map-avatar__img--default')).toBe(isDefault);
  });

  it('falls back to the default image when the photo does not decode, and shows a later good one', () => {
    // These are the PNG signature bytes followed by text that is no image data.
    const truncated = btoa('\x89PNG\r\n\x1a\ntruncated');
    const { rerender } = render(<MapAvatar picture={truncated} />);
    // The error event is fired by hand, standing for the browser's failed decode.
    fireEvent.error(marker());
    expect(marker()).toHaveAttribute('src', DEFAULT_PICTURE);
    expect(marker()).toHaveClass('kx-map-avatar__img--default');
    rerender(<MapAvatar picture={PNG} />);
    expect(marker()).toHaveAttribute('src', PNG_SRC);
  });
});
