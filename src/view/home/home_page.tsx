import { logOutOutline, settingsOutline } from 'ionicons/icons';
import {
  Component,
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { DateTime } from '../../common/date_time';
import { settings } from '../../config/settings';
import type { AuthResultModel } from '../../model/auth/authResult_model';
import {
  AttendanceGetByDateCredential,
  type AttendanceGetByDateResultModel,
  readByDateReply,
} from '../../model/marrel/attendanceGetByDate_model';
import { platform } from '../../platform/platform';
import { attendanceGetByDate } from '../../provider/marrel/attendanceGetByDate_api';
import { SharedPreferencesHelper } from '../../provider/sharedpreferences_helper';
import { MarrelMainPage } from '../marrel/marrel_main_page';
import { ProfileAvatar } from '../others/profile_avatar';
import { SettingPageUi } from '../settings/setting_page_ui';
import { Icon } from '../utils/icon';
import { useNavigator } from '../utils/navigator';
import { LogoutConfirmation } from '../utils/popUp_dialog';
import { SessionConfig, SessionTimeoutState } from '../utils/session_timeout/session_config';
import { SessionTimeoutManager } from '../utils/session_timeout/session_timeout_manager';
import { showToast } from '../utils/toast_string';
import { AttendanceReminder } from './attendance/attendance_reminder';
import { AttendanceSummary } from './attendance/attendance_summary';
import { HomeBG } from './home_bg';
import './home_page.css';

// The carousel library is only needed once the home page shows, not on the sign-in screen.
const HighlightsTab = lazy(() => import('../highlights/highlights_tab'));

const SESSION_LIMIT_MS = 360_000;
const ACTIVITY_DEBOUNCE_MS = 10_000;
const FETCH_FAILED = 'Ops... Something went wrong!';

const asset = (path: string) => (/^([a-z][a-z0-9+.-]*:|\/)/i.test(path) ? path : `${import.meta.env.BASE_URL}${path}`);

/** The greeting name: the first word of the full name, lower case with a capital first letter. */
export function setUserName(fullname: string | null): string {
  const first = (fullname ?? '').split(' ')[0].toLowerCase();
  const [head = '', ...rest] = first;
  return head.toUpperCase() + rest.join('');
}

/** Today's record as shown; `id` tells a newly read record from the one before, so its card starts afresh. */
interface ShownAttendance {
  id: number;
  record: AttendanceGetByDateResultModel;
}

export interface HomePageProps {
  onLoggedOut: () => void;
  user: AuthResultModel;
}

/** The dashboard shown while a user is signed in. */
export function HomePage({ onLoggedOut, user }: HomePageProps) {
  const nav = useNavigator();
  // Every fetch, refreshes included, asks for the day on which the page was created.
  const [today] = useState(() => DateTime.now());
  const [todayAttendance, setTodayAttendance] = useState<ShownAttendance | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const [sessionConfig] = useState(() => new SessionConfig(SESSION_LIMIT_MS, SESSION_LIMIT_MS));

  // Replies, notices and callbacks that arrive after the page has gone are dropped.
  const shown = useRef(false);
  // A reply is applied only when no later fetch has been applied already, so a slow answer to
  // an earlier request cannot put back a record that a newer one has replaced.
  const fetches = useRef({ started: 0, applied: 0 });

  const getTodayAttendance = useCallback(async (): Promise<void> => {
    const staffId = user.StaffId;
    void SharedPreferencesHelper.clearAttendanceStatus();
    if (!staffId) {
      platform().diagnostics.log('home: the user record has no StaffId; today\'s attendance was not asked for');
      showToast(FETCH_FAILED, true);
      return;
    }
    const seq = ++fetches.current.started;
    try {
      const reply = readByDateReply(await attendanceGetByDate(new AttendanceGetByDateCredential(staffId, today, today)));
      if (!shown.current) return;
      if (!reply.success) {
        showToast(reply.message ?? FETCH_FAILED, false);
        return;
      }
      if (reply.records.length > 0 && seq > fetches.current.applied) {
        fetches.current.applied = seq;
        setTodayAttendance({ id: seq, record: reply.records[0] });
      }
    } catch (e) {
      if (!shown.current) return;
      platform().diagnostics.log(`home: today's attendance unreadable: ${e instanceof Error ? e.message : String(e)}`);
      showToast(FETCH_FAILED, true);
    }
  }, [user, today]);

  const refreshAttendance = useCallback(() => {
    if (!shown.current) return;
    setTodayAttendance(null);
    void getTodayAttendance();
  }, [getTodayAttendance]);

  useEffect(() => {
    shown.current = true;
    void getTodayAttendance();
    return () => {
      shown.current = false;
    };
    // Fetched once when the page comes on screen; later fetches come from refreshAttendance.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(
    () =>
      sessionConfig.listen((state) => {
        if (state === SessionTimeoutState.userInactivityTimeout || state === SessionTimeoutState.appFocusTimeout) {
          onLoggedOut();
        }
      }),
    [sessionConfig, onLoggedOut],
  );

  const launchUrl = async (url: string): Promise<void> => {
    const { launcher } = platform();
    try {
      if ((await launcher.canLaunch(url)) && (await launcher.launch(url))) return;
    } catch (e) {
      platform().diagnostics.log(`home: could not launch ${url}: ${e instanceof Error ? e.message : String(e)}`);
    }
    showToast('Could not launch url', false);
  };

  const moveToMarrel = () => {
    void nav.push(<MarrelMainPage user={user} refreshCallback={refreshAttendance} />);
  };

  const moveToSettings = () => {
    void nav.push(<SettingPageUi onLoggedOut={onLoggedOut} user={user} />);
  };

  const showPopUpDialog = () => {
    void nav.showDialog(<LogoutConfirmation onLoggedOut={onLoggedOut} />);
  };

  const tiles: QuickAppTile[] = [
    { title: 'Marrel', image: 'assets/svg/quick_app/Marrel_qapp.svg', onTap: moveToMarrel },
    ...settings().portals.map((p) => ({ title: p.title, image: p.image, onTap: () => void launchUrl(p.address) })),
    { title: 'Feedback', image: 'assets/svg/quick_app/feedback_qapp.svg', onTap: () => void launchUrl(settings().feedbackFormUrl) },
  ];

  return (
    <SessionTimeoutManager
      sessionConfig={sessionConfig}
      activityDebounce={ACTIVITY_DEBOUNCE_MS}
      child={
        <HomeBG>
          <div className="kx-scroll">
            <main className="kx-home">
              <header className="kx-home-header">
                <span className="kx-home-brand">Kestrix</span>
                <button
                  type="button"
                  className="kx-home-avatar"
                  aria-label="Menu"
                  aria-haspopup="menu"
                  aria-expanded={menuOpen}
                  onClick={() => setMenuOpen((open) => !open)}
                >
                  <ProfileAvatar picture={user.Picture} radius={20} ringWidth={4} />
                </button>
              </header>
              {menuOpen && (
                <AvatarMenu
                  onClose={() => setMenuOpen(false)}
                  onSettings={() => {
                    setMenuOpen(false);
                    moveToSettings();
                  }}
                  onLogOut={() => {
                    setMenuOpen(false);
                    showPopUpDialog();
                  }}
                />
              )}

              <h1 className="kx-home-greeting">
                Hi <span className="kx-home-name">{setUserName(user.Fullname)}</span>
              </h1>

              {todayAttendance === null ? (
                <AttendanceReminder refreshCallback={refreshAttendance} />
              ) : (
                <AttendanceSummary
                  key={todayAttendance.id}
                  refreshCallback={refreshAttendance}
                  attendance={todayAttendance.record}
                />
              )}

              <h2 className="kx-home-heading">Quick apps</h2>
              <ul className="kx-home-tiles">
                {tiles.map((tile) => (
                  <li key={tile.title + tile.image}>
                    <button type="button" className="kx-home-tile" onClick={tile.onTap}>
                      <span className="kx-home-tile-box">
                        <img src={asset(tile.image)} alt="" height={70} width={70} />
                      </span>
                      <span className="kx-home-tile-title">{tile.title}</span>
                    </button>
                  </li>
                ))}
              </ul>

              <h2 className="kx-home-heading">Highlights</h2>
              <div className="kx-home-highlights">
                <QuietBoundary>
                  <Suspense fallback={<div className="kx-home-highlights-placeholder" aria-hidden="true" />}>
                    <HighlightsTab />
                  </Suspense>
                </QuietBoundary>
              </div>
            </main>
          </div>
        </HomeBG>
      }
    />
  );
}

interface QuickAppTile {
  title: string;
  image: string;
  onTap: () => void;
}

interface AvatarMenuProps {
  onClose: () => void;
  onSettings: () => void;
  onLogOut: () => void;
}

/** The pop-out under the avatar; the rest of the page is veiled until it closes. */
function AvatarMenu({ onClose, onSettings, onLogOut }: AvatarMenuProps) {
  const first = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    first.current?.focus({ preventScroll: true });
  }, []);

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.stopPropagation();
      onClose();
    }
  };

  return (
    <>
      <div className="kx-home-veil" onClick={onClose} aria-hidden="true" />
      <div className="kx-home-menu" role="menu" aria-label="Menu" onKeyDown={onKeyDown}>
        <button ref={first} type="button" role="menuitem" className="kx-home-menu-item" onClick={onSettings}>
          <span>Settings</span>
          <span className="kx-home-menu-icon kx-home-menu-icon--blue">
            <Icon icon={settingsOutline} size={22} />
          </span>
        </button>
        <button type="button" role="menuitem" className="kx-home-menu-item" onClick={onLogOut}>
          <span>Log Out</span>
          <span className="kx-home-menu-icon kx-home-menu-icon--red">
            <Icon icon={logOutOutline} size={22} />
          </span>
        </button>
      </div>
    </>
  );
}

/** Keeps a carousel that cannot load (its code unreachable, say) from taking the page down. */
class QuietBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error): void {
    platform().diagnostics.log(`home: highlights not shown: ${error.message}`);
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}
