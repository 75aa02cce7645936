import { fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { AuthResultModel } from '../../model/auth/authResult_model';
import { installFakePlatform } from '../../test/fake_platform';
import { StaffCard } from './staff_card';
import { openPage } from '../../test/render';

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

describe('StaffCard', () => {
  it('shows the logo, then display name, staff ID and group', async () => {
    await openPage(<StaffCard user={AuthResultModel.fromJson(full)} />, 'Staff Card');
    const card = screen.getByRole('region', { name: 'Staff card' });
    expect(screen.getByRole('img', { name: 'Logo' })).toHaveAttribute('src', '/assets/svg/vobe_new.svg');
    expect([...card.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      full.DisplayName,
      full.StaffId,
      full.Group,
    ]);
  });

  it('a record without staff ID, name or group keeps the three lines, empty', async () => {
    await openPage(<StaffCard user={AuthResultModel.fromJson({ Id: '1' })} />, 'Staff Card');
    const card = screen.getByRole('region', { name: 'Staff card' });
    expect([...card.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['', '', '']);
  });
});

describe('StaffCard photo', () => {
  it.each([
    ['no photo', '', defaultPicture],
    ['a data address', `data:image/png;base64,${PNG}`, photo],
    ['plain Base64', PNG, photo],
    ['text that is not a picture', btoa('plain words'), defaultPicture],
  ])('%s', async (_case, picture, src) => {
    await openPage(<StaffCard user={AuthResultModel.fromJson({ ...full, Picture: picture })} />, 'Staff Card');
    expect(screen.getByRole('img', { name: 'Profile photo' })).toHaveAttribute('src', src);
  });

  it('a photo the browser cannot decode falls back to the default picture', async () => {
    await openPage(<StaffCard user={AuthResultModel.fromJson({ ...full, Picture: PNG })} />, 'Staff Card');
    fireEvent.error(screen.getByRole('img', { name: 'Profile photo' }));
    expect(screen.getByRole('img', { name: 'Profile photo' })).toHaveAttribute('src', defaultPicture);
  });
});
