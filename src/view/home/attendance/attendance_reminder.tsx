import { notifications } from 'ionicons/icons';
import { useId } from 'react';
import { GPSChechking } from '../../marrel/attendance/gps_checking';
import { Icon } from '../../utils/icon';
import { useNavigator } from '../../utils/navigator';
import './attendance.css';

/** The clock-in deadline; the same 9:30 boundary makes a clock-in late. */
const clockInBy = '09:30 AM';

/** The card shown while today has no attendance record. */
export function AttendanceReminder({ refreshCallback }: { refreshCallback: () => void }) {
  const nav = useNavigator();
  const titleId = useId();

  const showGPSDialog = () => {
    // The card has nothing to update when the location is found.
    void nav.showDialog(<GPSChechking refreshCallback={refreshCallback} onLocated={() => {}} />);
  };

  return (
    <section className="kx-today kx-today--reminder" aria-labelledby={titleId}>
      <div className="kx-today-heading">
        <span className="kx-reminder-bell">
          <Icon icon={notifications} size={20} />
        </span>
        <h2 id={titleId} className="kx-reminder-title">
          Reminder: Clock-in!
        </h2>
      </div>
      <p className="kx-reminder-message">You haven&apos;t clocked in yet. Please clock-in by {clockInBy}.</p>
      <button type="button" className="kx-today-button kx-today-button--yellow" onClick={showGPSDialog}>
        Clock-in now
      </button>
    </section>
  );
}
