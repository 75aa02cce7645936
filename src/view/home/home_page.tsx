/*
 * Builds the dashboard of a signed-in user and ties it to the day's attendance, the punches kept
 * on the phone and the session limits. The service's record and the waiting punches together
 * decide whether the reminder or the summary is shown, while failures of the fetch become notices.
 * The same refresh callback goes to the card and to the module page, so a punch made in either
 * place asks the service again. Sign-out has one way out, onLoggedOut, reached from the logout
 * dialog, the settings page or a session timeout.
 */
import {
  lazy,
  Suspense,
  useEffect,
  useState,
  type ReactNode,
} from 'react';
import { DateTime } from '../../common/date_time';
import { errorText, FAILURE_NOTICE } from '../../common/errors';
import { settings } from '../../config/settings';
import type { AuthResultModel } from '../../model/auth/authResult_model';
import { platform } from '../../platform/platform';
import { noReplyNotice } from '../../state/no_reply';
import { type KeptPunch, usePunches } from '../../state/punches';
import { NoStaffId, useRefreshToday, useTodayAttendance } from '../../state/queries/today_attendance';
import { ServiceRefusal } from '../../state/readers';
import { MarrelMainPage } from '../marrel/marrel_main_page';
import { SettingPageUi } from '../settings/setting_page_ui';
import { ErrorBoundary } from '../utils/error_boundary';
import { useFailureNotice } from '../utils/failure_notice';
import { punchesOnDay, RefusedPunch } from '../utils/kept_punch';
import { launchUrl } from '../utils/launch_url';
import { type Navigator, TRANSITION_MS, useNavigator } from '../utils/navigator';
import { showLogout } from '../utils/popUp_dialog';
import { SessionConfig, SessionTimeoutState } from '../utils/session_timeout/session_config';
import { SessionTimeoutManager } from '../utils/session_timeout/session_timeout_manager';
import { showToast } from '../utils/toast_string';
import { AttendanceReminder } from './attendance/attendance_reminder';
import { AttendanceSummary, type WaitingToday } from './attendance/attendance_summary';
import { AvatarMenu } from './avatar_menu';
import { HomeBG } from './home_bg';
import './home_page.css';
import { assetUrl } from '../../common/assets';

// The carousel library is only needed once the home page shows, not on the sign-in screen.
const HighlightsTab = lazy(() => import('../highlights/highlights_tab'));

/**
 * Six minutes, used both for inactivity and for time in the background.
 */
const SESSION_LIMIT_MS = 360_000;
const ACTIVITY_DEBOUNCE_MS = 10_000;

/**
 * Today's failed ask: a refusal shows the service's message in red; anything else is logged and
 * shows the blue notice.
 */
function useTodayFailureNotice(failure: unknown): void {
  useFailureNotice(failure, (e) => {
    // Checked first, so a refusal is shown but not logged. A missing message falls back to the
    // general notice; an empty one would be shown as it is, since ?? replaces only null and
    // undefined.
    if (e instanceof ServiceRefusal) {
      showToast(e.serviceMessage ?? FAILURE_NOTICE, false);
      return;
    }
    platform().diagnostics.log(
      e instanceof NoStaffId ? `home: ${e.message}` : `home: today's attendance unreadable: ${errorText(e)}`,
    );
    // noReplyNotice words the cases where no reply came, such as being offline; for other errors
    // the general notice is used.
    showToast(noReplyNotice(e) ?? FAILURE_NOTICE, true);
  });
}

/** The greeting name: the first word of the full name, lower case with a capital first letter. */
export function setUserName(fullname: string | null): string {
  // Null and an empty name both give "". A name that starts with a space does too, because the
  // part before that space is empty.
  const first = (fullname ?? '').split(' ')[0]?.toLowerCase() ?? '';
  // Destructuring a string goes by code point, so a first letter outside the basic plane is not
  // cut in half. "aisha" becomes "a" and the rest, then "Aisha".
  const [head = '', ...rest] = first;
  return head.toUpperCase() + rest.join('');
}

/** Today's latest kept clock-in and clock-out still waiting to be sent. */
function waitingToday(punches: readonly KeptPunch[], today: DateTime): WaitingToday {
  // Refused punches are left out, so they never fill the card. at(-1) takes the last match, which
  // is the latest only while the list runs from oldest to newest.
  const waiting = punches.filter((p) => p.status === 'waiting');
  return {
    clockIn: punchesOnDay(waiting, today, false).at(-1) ?? null,
    clockOut: punchesOnDay(waiting, today, true).at(-1) ?? null,
  };
}

export interface HomePageProps {
  onLoggedOut: () => void;
  user: AuthResultModel;
}

/**
 * A tapped reminder brings the person here, whatever was open over this page: the clock-in/out
 * road starts one tap away. The pages are closed one at a time, each once the last has slid
 * away, so the browser's history steps back with them.
 */
function useHomeOnReminderTap(nav: Navigator): void {
  useEffect(() => {
    let live = true;
    let closing = false;
    // Reads the depth afresh on each round, so a page the person closes in the meantime is not
    // counted twice. With two pages open it pops, waits, pops, waits, then finds depth 0 and
    // allows the next tap.
    const closeNext = () => {
      if (!live || nav.depth() === 0) {
        closing = false;
        return;
      }
      nav.pop();
      // The extra 40 ms leave room for the transition to finish before the next pop.
      setTimeout(closeNext, TRANSITION_MS + 40);
    };
    const stop = platform().notifications.onReminderTap(() => {
      // A second tap during the closing is ignored; otherwise two chains would pop pages at the
      // same time.
      if (closing) return;
      closing = true;
      closeNext();
    });
    // A timer already set is not cancelled, but it finds live false and pops nothing.
    return () => {
      live = false;
      stop();
    };
  }, [nav]);
}

/** The dashboard shown while a user is signed in. */
export function HomePage({ onLoggedOut, user }: HomePageProps) {
  const nav = useNavigator();
  // Every fetch, refreshes included, asks for the day on which the page was created.
  const [today] = useState(() => DateTime.now());
  const todayAttendance = useTodayAttendance(user.StaffId, today);
  useTodayFailureNotice(todayAttendance.failure);
  const refreshAttendance = useRefreshToday();
  const punches = usePunches(user.StaffId);
  const waiting = waitingToday(punches, today);
  // Not limited to today: a refusal from an earlier day stays listed until it is dismissed.
  const refused = punches.filter((p) => p.status === 'refused');
  // Kept in state so that one object lasts as long as the page. A new one on each render would
  // make the effect below subscribe again every time.
  const [sessionConfig] = useState(() => new SessionConfig(SESSION_LIMIT_MS, SESSION_LIMIT_MS));
  useHomeOnReminderTap(nav);

  // What listen returns becomes the effect's cleanup, so the subscription ends when the page goes
  // or onLoggedOut changes.
  useEffect(
    () =>
      sessionConfig.listen((state) => {
        if (state === SessionTimeoutState.userInactivityTimeout || state === SessionTimeoutState.appFocusTimeout) {
          onLoggedOut();
        }
      }),
    [sessionConfig, onLoggedOut],
  );

  const moveToMarrel = () => {
    void nav.push(<MarrelMainPage user={user} refreshCallback={refreshAttendance} />);
  };

  const moveToSettings = () => {
    void nav.push(<SettingPageUi onLoggedOut={onLoggedOut} user={user} />);
  };

  const showPopUpDialog = () => {
    // The staff ID lets the dialog say how many of this user's punches are still unsent.
    void showLogout(nav, user.StaffId, onLoggedOut);
  };

  // The array order is the order on screen, with the configured portals between the two fixed
  // tiles.
  const tiles: QuickAppTile[] = [
    { title: 'Marrel', image: 'assets/svg/quick_app/Marrel_qapp.svg', onTap: moveToMarrel },
    ...settings().portals.map((p) => ({ title: p.title, image: p.image, onTap: () => void launchUrl(p.address, 'home') })),
    { title: 'Feedback', image: 'assets/svg/quick_app/feedback_qapp.svg', onTap: () => void launchUrl(settings().feedbackFormUrl, 'home') },
  ];

  // The reminder shows only when there is no record and no waiting punch. The summary is keyed by
  // readAt, so a newly read record mounts it afresh and drops its old state. The boundary has to
  // enclose Suspense and the lazy carousel to catch a failed load.
  return (
    <SessionTimeoutManager
      sessionConfig={sessionConfig}
      activityDebounce={ACTIVITY_DEBOUNCE_MS}
      child={
        <HomeBG>
          <div className="kx-scroll">
            <div className="kx-home" data-kx-title="Home">
              <header className="kx-home-header">
                <span className="kx-home-brand">Kestrix</span>
                <AvatarMenu picture={user.Picture} onSettings={moveToSettings} onLogOut={showPopUpDialog} />
              </header>

              <h1 className="kx-home-greeting">
                Hi <span className="kx-home-name">{setUserName(user.Fullname)}</span>
              </h1>

              {todayAttendance.record === null && waiting.clockIn === null && waiting.clockOut === null ? (
                <AttendanceReminder refreshCallback={refreshAttendance} />
              ) : (
                <AttendanceSummary
                  key={todayAttendance.readAt}
                  refreshCallback={refreshAttendance}
                  attendance={todayAttendance.record}
                  waiting={waiting}
                />
              )}
              {refused.length > 0 && (
                <div className="kx-home-refused">
                  {refused.map((punch) => (
                    <RefusedPunch key={punch.key} punch={punch} />
                  ))}
                </div>
              )}

              <h2 className="kx-home-heading">Quick apps</h2>
              <ul className="kx-home-tiles">
                {tiles.map((tile) => (
                  <li key={tile.title + tile.image}>
                    <button type="button" className="kx-home-tile" onClick={tile.onTap}>
                      <span className="kx-home-tile-box">
                        <img src={assetUrl(tile.image)} alt="" height={70} width={70} />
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
            </div>
          </div>
        </HomeBG>
      }
    />
  );
}

/**
 * Title and image together form the React key of a tile, so no two tiles may share both.
 */
interface QuickAppTile {
  title: string;
  image: string;
  onTap: () => void;
}

/** Keeps a carousel that cannot load (its code unreachable, say) from taking the page down. */
function QuietBoundary({ children }: { children: ReactNode }) {
  // A rejected lazy import is thrown while rendering, which is where an error boundary can catch
  // it; the rest of the page stays up.
  return <ErrorBoundary describe={(error) => `home: highlights not shown: ${error.message}`}>{children}</ErrorBoundary>;
}
