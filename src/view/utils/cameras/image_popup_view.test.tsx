/*
 * Tests that open the photo popup through a real navigator host and judge closing by the stack's
 * depth rather than by what is drawn. Each case passes Base64 text in, looks at the picture or the
 * notice that replaces it, and then taps or presses a key.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { NavigatorHost, useNavigator, type Navigator } from '../navigator';
import { ImagePopupView } from './image_popup_view';

// The first bytes of a JPEG file are all the view needs to know it is one.
const JPEG_BASE64 = btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01));

function showPhoto(base64: string) {
  let nav!: Navigator;
  function Grab() {
    nav = useNavigator();
    return null;
  }
  render(
    <NavigatorHost>
      <Grab />
    </NavigatorHost>,
  );
  act(() => {
    void nav.showDialog(<ImagePopupView base64={base64} />);
  });
  // A getter, not the value: Grab assigns nav again whenever it renders, so callers read the
  // latest one after a tap.
  return () => nav;
}

describe('ImagePopupView', () => {
  it('shows the photo from its Base64 text', () => {
    showPhoto(JPEG_BASE64);
    expect(screen.getByRole('dialog', { name: 'Photo' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Attached photo' })).toHaveAttribute(
      'src',
      `data:image/jpeg;base64,${JPEG_BASE64}`,
    );
  });

  // Targets are functions because this table is built before a test has rendered anything.
  it.each([
    ['the photo', () => screen.getByRole('img', { name: 'Attached photo' })],
    ['the card round it', () => screen.getByRole('img', { name: 'Attached photo' }).parentElement!],
    ['the veil', () => screen.getByRole('dialog', { name: 'Photo' })],
  ])('a tap on %s closes it', async (_where, target) => {
    const nav = showPhoto(JPEG_BASE64);
    await userEvent.click(target());
    expect(nav().depth()).toBe(0);
  });

  it('Escape closes it', async () => {
    const nav = showPhoto(JPEG_BASE64);
    await userEvent.keyboard('{Escape}');
    expect(nav().depth()).toBe(0);
  });

  // The second row is valid Base64, so it can only be refused by looking at the decoded bytes.
  it.each([
    ['text that is not Base64', '%%% not a photo %%%'],
    ['Base64 of something that is not an image', btoa('hello, world')],
    ['no text at all', ''],
  ])('with %s says the photo cannot be shown and still closes on a tap', async (_what, text) => {
    const nav = showPhoto(text);
    expect(screen.queryByRole('img', { name: 'Attached photo' })).not.toBeInTheDocument();
    const notice = screen.getByText('This photo cannot be shown');
    await userEvent.click(notice);
    expect(nav().depth()).toBe(0);
  });

  it('a photo the browser cannot draw turns into the same notice', async () => {
    showPhoto(JPEG_BASE64);
    const img = screen.getByRole('img', { name: 'Attached photo' });
    // The header passes, so the picture is drawn first; the error event, sent by hand, then sets
    // the view's broken state.
    act(() => {
      img.dispatchEvent(new Event('error'));
    });
    await waitFor(() => expect(screen.getByText('This photo cannot be shown')).toBeInTheDocument());
  });
});
