/*
 * Renders the staff card as a pushed page and checks its logo, its text lines and which picture it
 * shows. The fake platform is installed anew before each test, and the sample person and pictures
 * come from the shared test data.
 */
import { fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { AuthResultModel } from '../../model/auth/authResult_model';
import { installFakePlatform } from '../../test/fake_platform';
import { DEFAULT_PICTURE, PNG, PNG_SRC, STAFF_JSON as full, staffMember } from '../../test/people';
import { openPage } from '../../test/render';
import { StaffCard } from './staff_card';

beforeEach(() => {
  installFakePlatform();
});

/**
 * Takes the paragraphs inside the card in document order, so comparing with a list checks their
 * order and number as well as their text.
 */
const cardLines = () => [...screen.getByRole('region', { name: 'Staff card' }).querySelectorAll('p')].map((p) => p.textContent);
const photo = () => screen.getByRole('img', { name: 'Profile photo' });

describe('StaffCard', () => {
  it('shows the logo, then display name, staff ID and group', async () => {
    await openPage(<StaffCard user={staffMember()} />, 'Staff Card');
    expect(screen.getByRole('img', { name: 'Logo' })).toHaveAttribute('src', '/assets/svg/vobe_new.svg');
    expect(cardLines()).toEqual([full.DisplayName, full.StaffId, full.Group]);
  });

  it('a record without staff ID, name or group keeps the three lines, empty', async () => {
    // Only an Id is given, so none of the three values the card prints is present. Each must still
    // yield its own empty paragraph.
    await openPage(<StaffCard user={AuthResultModel.fromJson({ Id: '1' })} />, 'Staff Card');
    expect(cardLines()).toEqual(['', '', '']);
  });
});

// Which texts make a picture is the photo rule's own table (common/photo.test.ts); here only
// that the card shows the user's photo through it.
describe('StaffCard photo', () => {
  it.each([
    ['the photo', PNG, PNG_SRC],
    ['the default picture for no photo', '', DEFAULT_PICTURE],
  ])('shows %s', async (_case, picture, src) => {
    await openPage(<StaffCard user={staffMember({ Picture: picture })} />, 'Staff Card');
    expect(photo()).toHaveAttribute('src', src);
  });

  it('a photo the browser cannot decode falls back to the default picture', async () => {
    await openPage(<StaffCard user={staffMember({ Picture: PNG })} />, 'Staff Card');
    // The failed decode is simulated by firing the image's error event. The photo is then looked
    // up again, so the check reads the picture now on screen.
    fireEvent.error(photo());
    expect(photo()).toHaveAttribute('src', DEFAULT_PICTURE);
  });
});
