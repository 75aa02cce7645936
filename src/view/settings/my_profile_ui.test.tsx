/*
 * Checks the profile page: its five text rows, its back button and the photo at its top. Each test
 * opens the page on top of the page stack through a shared helper, with a user built from one
 * staff record or from a nearly empty one. Rows are compared as one ordered list, so a missing,
 * extra or swapped row fails.
 */
import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { AuthResultModel } from '../../model/auth/authResult_model';
import { installFakePlatform } from '../../test/fake_platform';
import { DEFAULT_PICTURE, PNG, PNG_SRC, STAFF_JSON as full, staffMember } from '../../test/people';
import { openPage, topPageTitle } from '../../test/render';
import { MyProfileUi } from './my_profile_ui';

beforeEach(() => {
  installFakePlatform();
});

/**
 * Reads the whole text of each list item, so a label added inside a row would show up in the
 * comparison.
 */
const rowValues = () => screen.getAllByRole('listitem').map((li) => li.textContent);
const photo = () => screen.getByRole('img', { name: 'Profile photo' });

describe('MyProfileUi', () => {
  it('shows the five values in order, without labels', async () => {
    await openPage(<MyProfileUi user={staffMember()} />, 'My Profile');
    expect(rowValues()).toEqual([full.Fullname, full.Email, full.StaffId, full.Position, full.ServiceArea]);
  });

  it('a record lacking name, e-mail, staff ID, position and area keeps five rows with empty lines', async () => {
    // Only an Id is given, so the five shown values are all absent. The rows must stay, as empty
    // strings, and not print "undefined" or vanish.
    await openPage(<MyProfileUi user={AuthResultModel.fromJson({ Id: '1' })} />, 'My Profile');
    expect(rowValues()).toEqual(['', '', '', '', '']);
  });

  it('the back arrow returns to the page below', async () => {
    await openPage(<MyProfileUi user={staffMember()} />, 'My Profile');
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    // With the profile closed there is no titled page left on top, so the helper returns null.
    expect(topPageTitle()).toBeNull();
  });
});

// Which texts make a picture is the photo rule's own table (common/photo.test.ts); here only
// that the page shows the user's photo through it.
describe('MyProfileUi photo', () => {
  it.each([
    ['the photo', PNG, PNG_SRC],
    ['the default picture for no photo', '', DEFAULT_PICTURE],
  ])('shows %s', async (_case, picture, src) => {
    // Only the picture is overridden; the rest of the staff record stays as it is.
    await openPage(<MyProfileUi user={staffMember({ Picture: picture })} />, 'My Profile');
    expect(photo()).toHaveAttribute('src', src);
  });

  it('a photo the browser cannot decode falls back to the default picture', async () => {
    // The picture is a good one, so the fallback can only come from the error event fired next.
    // This shows that the page keeps the image component's own recovery.
    await openPage(<MyProfileUi user={staffMember({ Picture: PNG })} />, 'My Profile');
    fireEvent.error(photo());
    expect(photo()).toHaveAttribute('src', DEFAULT_PICTURE);
  });
});
