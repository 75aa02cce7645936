import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { AuthResultModel } from '../../model/auth/authResult_model';
import { installFakePlatform } from '../../test/fake_platform';
import { MyProfileUi } from './my_profile_ui';
import { openPage, topPageTitle } from '../../test/render';

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
const photo = `data:image/png;base64,${PNG}`;
const defaultPicture = '/assets/svg/icon_user_default.svg';

const full = {
  Fullname: 'AISHA RAHMAN BINTI YUSOF',
  Email: 'aisha.rahman@example.com',
  StaffId: 'K10231',
  Position: 'Senior Software Engineer',
  ServiceArea: 'Kuala Lumpur',
  DisplayName: 'Aisha Rahman',
  Group: 'Digital Services',
};

beforeEach(() => {
  installFakePlatform();
});

const rowValues = () => screen.getAllByRole('listitem').map((li) => li.textContent);

describe('MyProfileUi', () => {
  it('shows the five values in order, without labels', async () => {
    await openPage(<MyProfileUi user={AuthResultModel.fromJson(full)} />, 'My Profile');
    expect(rowValues()).toEqual([full.Fullname, full.Email, full.StaffId, full.Position, full.ServiceArea]);
  });

  it('a record lacking name, e-mail, staff ID, position and area keeps five rows with empty lines', async () => {
    await openPage(<MyProfileUi user={AuthResultModel.fromJson({ Id: '1' })} />, 'My Profile');
    expect(rowValues()).toEqual(['', '', '', '', '']);
  });

  it('the back arrow returns to the page below', async () => {
    await openPage(<MyProfileUi user={AuthResultModel.fromJson(full)} />, 'My Profile');
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(topPageTitle()).toBeNull();
  });
});

describe('MyProfileUi photo', () => {
  it.each([
    ['no photo', '', defaultPicture],
    ['a data address', `data:image/png;base64,${PNG}`, photo],
    ['plain Base64', PNG, photo],
    ['text that is not a picture', btoa('plain words'), defaultPicture],
  ])('%s', async (_case, picture, src) => {
    await openPage(<MyProfileUi user={AuthResultModel.fromJson({ ...full, Picture: picture })} />, 'My Profile');
    expect(screen.getByRole('img', { name: 'Profile photo' })).toHaveAttribute('src', src);
  });

  it('a photo the browser cannot decode falls back to the default picture', async () => {
    await openPage(<MyProfileUi user={AuthResultModel.fromJson({ ...full, Picture: PNG })} />, 'My Profile');
    fireEvent.error(screen.getByRole('img', { name: 'Profile photo' }));
    expect(screen.getByRole('img', { name: 'Profile photo' })).toHaveAttribute('src', defaultPicture);
  });
});
