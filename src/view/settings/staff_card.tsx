/*
 * Lays out the staff card: a logo, the user's photo and a short list of text lines, inside the
 * shared settings frame.
 */
import type { AuthResultModel } from '../../model/auth/authResult_model';
import { photoBase64Part } from '../../common/photo';
import { SettingsFrame } from './settings_frame';
import { UserPhoto } from './user_photo';
import { assetUrl } from '../../common/assets';

/**
 * Resolved once, when the module loads, and shared by every card.
 */
const LOGO = assetUrl('assets/svg/vobe_new.svg');

/** The staff card to show at a gate or a counter. */
export function StaffCard({ user }: { user: AuthResultModel }) {
  const setPic = (): string => photoBase64Part(user.Picture);
  // The order here is the order on the card. The names are never shown and serve only as React
  // keys, so they must stay unique; a null value prints as an empty line.
  const lines: { name: string; value: string | null }[] = [
    { name: 'Name', value: user.DisplayName },
    { name: 'Staff ID', value: user.StaffId },
    { name: 'Group', value: user.Group },
  ];
  return (
    <SettingsFrame title="Staff Card">
      <section className="kx-settings-staff" aria-label="Staff card">
        <img className="kx-settings-staff-logo" src={LOGO} alt="Logo" width={166} height={56} />
        <UserPhoto className="kx-settings-staff-photo" picture={setPic()} />
        {lines.map((line) => (
          <p key={line.name} className="kx-settings-staff-line">
            {line.value ?? ''}
          </p>
        ))}
      </section>
    </SettingsFrame>
  );
}
