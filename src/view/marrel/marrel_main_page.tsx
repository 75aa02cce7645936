import { arrowBack, time } from 'ionicons/icons';
import type { AuthResultModel } from '../../model/auth/authResult_model';
import { HomeBG } from '../home/home_bg';
import { Icon } from '../utils/icon';
import { useNavigator, useOptionalRouteEntry } from '../utils/navigator';
import { GPSChechking } from './attendance/gps_checking';
import { MarrelMonthlySummary } from './monthly_summary';
import { RecentActivity } from './recent/recent_activity';
import { AttendanceRecord } from './record/attendance_record';
import './marrel_main_page.css';

export interface MarrelMainPageProps {
  user: AuthResultModel;
  /** The home page's reload of today's attendance. */
  refreshCallback: () => void;
}

/** The attendance module's start page: the month's summary, the latest clock events and the clock button. */
export function MarrelMainPage({ user, refreshCallback }: MarrelMainPageProps) {
  const nav = useNavigator();
  const entry = useOptionalRouteEntry();
  // Both values are needed; an incomplete user record shows the page empty and asks nothing.
  const complete = Boolean(user.StaffId) && Boolean(user.Fullname);
  const staffId = complete ? (user.StaffId ?? '') : '';
  const staffName = complete ? (user.Fullname ?? '') : '';

  const close = () => (entry ? entry.close() : nav.pop());

  // After a clock-in or clock-out the user lands on the home page, so this page makes way for
  // the clock-in/out page. It closes itself, whatever entry is on top at that moment.
  const popPage = (flag: boolean) => {
    if (flag) close();
  };

  const showGPSDialog = () => {
    void nav.showDialog(<GPSChechking refreshCallback={refreshCallback} onLocated={popPage} />);
  };

  const moveToattendaceRecord = () => {
    void nav.push(<AttendanceRecord staffId={staffId} staffName={staffName} />);
  };

  return (
    <div className="kx-fill">
      <HomeBG>
        <div className="kx-scroll">
          <div className="kx-marrel">
            <header className="kx-marrel-head">
              <button type="button" className="kx-marrel-back" aria-label="Back" onClick={close}>
                <Icon icon={arrowBack} size={22} />
              </button>
              <h1 className="kx-marrel-title">
                <b>Kestrix |</b> Marrel
              </h1>
            </header>
            <div className="kx-marrel-summary">
              <MarrelMonthlySummary staffId={staffId} />
            </div>
            <div className="kx-marrel-heading">
              <h2>Recent activity</h2>
              <button type="button" className="kx-marrel-link" onClick={moveToattendaceRecord}>
                View All
              </button>
            </div>
            <RecentActivity staffId={staffId} refreshCallback={refreshCallback} />
          </div>
        </div>
        <button
          type="button"
          className="kx-marrel-clock"
          aria-label="Clock in or out"
          onClick={() => {
            if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
            showGPSDialog();
          }}
        >
          <Icon icon={time} size={30} color="#000000" />
        </button>
      </HomeBG>
    </div>
  );
}
