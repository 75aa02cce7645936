/*
 * Opens the profile page against a fake platform and checks its value rows, the back arrow, the
 * photo with its fallback, and the download of the user's own data. A new fake is installed before
 * each test, so the reply one test sets and the requests it records do not reach the next. The
 * download tests set the fake's reply first, open the page, click the button, and then read three
 * places: the button's state, the fake's shareFile and the notice spy.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { FAILURE_NOTICE } from '../../common/errors';
import { HttpNoReply } from '../../platform/types';
import { NO_CONNECTION } from '../../state/no_reply';
import { OWN_DATA_FILE_NAME } from '../../state/own_data';
import { AuthResultModel } from '../../model/auth/authResult_model';
import { installFakePlatform, jsonReply, type FakePlatform } from '../../test/fake_platform';
import { DEFAULT_PICTURE, PNG, PNG_SRC, STAFF_JSON as full, staffMember } from '../../test/people';
import { openPage, spyOnNotices, topPageTitle } from '../../test/render';
import { MyProfileUi } from './my_profile_ui';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * Takes the whole text of each list item, so a label printed beside a value would make the
 * comparison fail.
 */
const rowValues = () => screen.getAllByRole('listitem').map((li) => li.textContent);
const photo = () => screen.getByRole('img', { name: 'Profile photo' });

describe('MyProfileUi', () => {
  it('shows the five values in order, without labels', async () => {
    await openPage(<MyProfileUi user={staffMember()} />, 'My Profile');
    expect(rowValues()).toEqual([full.Fullname, full.Email, full.StaffId, full.Position, full.ServiceArea]);
  });

  it('a record lacking name, e-mail, staff ID, position and area keeps five rows with empty lines', async () => {
    // Only an Id is given, so none of the five values has a source; the rows must still be there,
    // each with empty text.
    await openPage(<MyProfileUi user={AuthResultModel.fromJson({ Id: '1' })} />, 'My Profile');
    expect(rowValues()).toEqual(['', '', '', '', '']);
  });

  it('the back arrow returns to the page below', async () => {
    await openPage(<MyProfileUi user={staffMember()} />, 'My Profile');
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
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
    await openPage(<MyProfileUi user={staffMember({ Picture: picture })} />, 'My Profile');
    expect(photo()).toHaveAttribute('src', src);
  });

  it('a photo the browser cannot decode falls back to the default picture', async () => {
    await openPage(<MyProfileUi user={staffMember({ Picture: PNG })} />, 'My Profile');
    // The error event is sent by hand in place of a failed decode. The photo text is the same one
    // that shows normally in the case above, so the event alone causes the fallback.
    fireEvent.error(photo());
    expect(photo()).toHaveAttribute('src', DEFAULT_PICTURE);
  });
});

/**
 * The same array is the reply's body and the expected argument of shareFile, which shows that the
 * bytes are handed over unchanged.
 */
const ZIP = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x0a, 0x00]);
const zipReply = () => ({ status: 200, contentType: 'application/zip', headers: { 'content-type': 'application/zip' }, body: ZIP });
const downloadButton = () => screen.getByRole('button', { name: 'Download my data' });
const notices = spyOnNotices();

describe('MyProfileUi own data', () => {
  it('sits below the profile rows, not among them', async () => {
    await openPage(<MyProfileUi user={staffMember()} />, 'My Profile');
    expect(screen.getAllByRole('listitem')).toHaveLength(5);
    expect(downloadButton().closest('li')).toBeNull();
    const list = screen.getByRole('list');
    // compareDocumentPosition returns a bit mask, so & picks out the one bit that is set when the
    // button comes after the list in document order.
    expect(list.compareDocumentPosition(downloadButton()) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('is busy while the export runs, then hands the ZIP over and says nothing', async () => {
    let answer: () => void = () => {};
    // The reply is held back until answer() is called, which keeps the page busy long enough to
    // inspect. answer gets its real function only when the request is made; called earlier it
    // would do nothing.
    fake.reply = () => new Promise((resolve) => (answer = () => resolve(zipReply())));
    await openPage(<MyProfileUi user={staffMember()} />, 'My Profile');
    await userEvent.click(downloadButton());
    await waitFor(() => expect(downloadButton()).toBeDisabled());
    expect(downloadButton()).toHaveAttribute('aria-busy', 'true');
    // The body holds the staff ID and no other field. With no request recorded, the empty string
    // makes JSON.parse throw and the test fails.
    expect(JSON.parse(fake.requests[0]?.body ?? '')).toEqual({ staffId: full.StaffId });
    answer();
    await waitFor(() => expect(fake.print.shareFile).toHaveBeenCalledWith(ZIP, OWN_DATA_FILE_NAME, 'application/zip'));
    await waitFor(() => expect(downloadButton()).toBeEnabled());
    expect(fake.requests).toHaveLength(1);
    expect(notices).not.toHaveBeenCalled();
  });

  // The table holds functions, so the rejected promise is created only when the request is made.
  // Built directly in the table, it would reject with nobody handling it while the tests are
  // collected.
  it.each([
    ['a refusal', () => jsonReply({ Success: false, Message: 'Session expired, please sign in again', Total: 0, Result: null }), FAILURE_NOTICE],
    ['no connection', () => Promise.reject(new HttpNoReply('offline', 'offline')), NO_CONNECTION],
  ])('on %s shows its notice and hands nothing over', async (_case, reply, notice) => {
    fake.reply = async () => reply();
    await openPage(<MyProfileUi user={staffMember()} />, 'My Profile');
    await userEvent.click(downloadButton());
    // The refusal carries its own message, yet the general notice is expected for it.
    await waitFor(() => expect(notices).toHaveBeenCalledWith(notice, true));
    expect(fake.print.shareFile).not.toHaveBeenCalled();
    expect(downloadButton()).toBeEnabled();
  });
});
