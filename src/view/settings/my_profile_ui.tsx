/*
 * Shows the signed-in user's record as a photo above labelled rows, inside the shared settings
 * frame. One table of icon, value and name drives the list, so adding or reordering a row means
 * editing that table and nothing else.
 */
import { briefcaseOutline, businessOutline, idCardOutline, mailOutline, personOutline } from 'ionicons/icons';
import type { AuthResultModel } from '../../model/auth/authResult_model';
import { photoBase64Part } from '../../common/photo';
import { RowIcon, SettingsFrame } from './settings_frame';
import { UserPhoto } from './user_photo';

/** The bold value line of one profile row; a value the record lacks shows as an empty line. */
export function activityLabel(text: string | null) {
  return <span className="kx-settings-row-label kx-settings-profile-value">{text ?? ''}</span>;
}

/** The signed-in user's record, read only. */
export function MyProfileUi({ user }: { user: AuthResultModel }) {
  const setPic = (): string => photoBase64Part(user.Picture);
  // The name serves both as the React key of the row and as the label of its icon, so no two rows
  // may share one. A null value does not drop its row: with no StaffId the icon still shows,
  // beside an empty line.
  const rows: { icon: string; value: string | null; name: string }[] = [
    { icon: personOutline, value: user.Fullname, name: 'Name' },
    { icon: mailOutline, value: user.Email, name: 'Email' },
    { icon: idCardOutline, value: user.StaffId, name: 'Staff ID' },
    { icon: briefcaseOutline, value: user.Position, name: 'Position' },
    { icon: businessOutline, value: user.ServiceArea, name: 'Service area' },
  ];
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
    </SettingsFrame>
  );
}
