/*
 * Shows the signed-in user's record as a photo and five read-only rows, with a button below that
 * downloads the user's own data. The record comes in as a prop and is turned into rows on each
 * render. The state of the download belongs to the useDownloadOwnData hook: its pending flag
 * disables the button and blocks a second start, and its failure becomes a notice.
 */
import { briefcaseOutline, businessOutline, idCardOutline, mailOutline, personOutline } from 'ionicons/icons';
import type { AuthResultModel } from '../../model/auth/authResult_model';
import { FAILURE_NOTICE } from '../../common/errors';
import { photoBase64Part } from '../../common/photo';
import { noReplyNotice } from '../../state/no_reply';
import { useDownloadOwnData } from '../../state/own_data';
import { useFailureNotice } from '../utils/failure_notice';
import { showToast } from '../utils/toast_string';
import { RowIcon, SettingsFrame } from './settings_frame';
import { UserPhoto } from './user_photo';

/** The bold value line of one profile row; a value the record lacks shows as an empty line. */
export function activityLabel(text: string | null) {
  return <span className="kx-settings-row-label kx-settings-profile-value">{text ?? ''}</span>;
}

/** The signed-in user's record, read only. */
export function MyProfileUi({ user }: { user: AuthResultModel }) {
  const setPic = (): string => photoBase64Part(user.Picture);
  // The order here is the order on the page. The name labels the row's icon and is also the React
  // key, so it must be unique among the rows.
  const rows: { icon: string; value: string | null; name: string }[] = [
    { icon: personOutline, value: user.Fullname, name: 'Name' },
    { icon: mailOutline, value: user.Email, name: 'Email' },
    { icon: idCardOutline, value: user.StaffId, name: 'Staff ID' },
    { icon: briefcaseOutline, value: user.Position, name: 'Position' },
    { icon: businessOutline, value: user.ServiceArea, name: 'Service area' },
  ];
  const ownData = useDownloadOwnData(user.StaffId);
  // A lost connection gets the text noReplyNotice has for it; where that gives null or undefined,
  // the general notice is used.
  useFailureNotice(ownData.failure, (e) => showToast(noReplyNotice(e) ?? FAILURE_NOTICE, true));
  const download = () => {
    // The promise is not awaited: the outcome is read from isPending and failure instead.
    if (!ownData.isPending) void ownData.download();
  };
  return (
    <SettingsFrame title="My Profile">
      <div className="kx-settings-photo-box">
        <UserPhoto picture={setPic()} />
      </div>
      <ul className="kx-settings-card" style={{ listStyle: 'none' }}>
        {rows.map((row) => (
          <li key={row.name} className="kx-settings-row">
            <RowIcon icon={row.icon} label={row.name} />
            {activityLabel(row.value)}
          </li>
        ))}
      </ul>
      <button
        type="button"
        className="kx-settings-download"
        onClick={download}
        disabled={ownData.isPending}
        aria-busy={ownData.isPending}
      >
        Download my data
      </button>
    </SettingsFrame>
  );
}
