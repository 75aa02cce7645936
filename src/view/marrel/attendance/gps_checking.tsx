import { useEffect, useRef } from 'react';
import { errorText, withTimeout } from '../../../common/errors';
import { platform } from '../../../platform/platform';
import type { GeoPosition, Placemark } from '../../../platform/types';
import { readAttendanceStatus } from '../../../state/queries/today_attendance';
import { Dialog, DialogDescription, DialogTitle } from '../../utils/dialog';
import { useNavigator, useRouteEntry } from '../../utils/navigator';
import { showToast } from '../../utils/toast_string';
import { MarrelAttendPage } from './marrel_attend_page';
import './gps_checking.css';

/** Longest wait for a position fix before the check gives up with the location alert. */
export const POSITION_TIMEOUT_MS = 30_000;

export interface GPSChechkingProps {
  /** Handed on to the clock-in/out page and from there to the result page. */
  refreshCallback: () => void;
  /** Run with true just before the clock-in/out page opens. */
  onLocated: (flag: boolean) => void;
}

/**
 * The waiting card between a clock button and the clock-in/out page: checks the location
 * service and permission, finds the position and (with a network) its address candidates, and
 * opens the page as a clock-in or a clock-out. It closes itself in every outcome.
 */
export function GPSChechking({ refreshCallback, onLocated }: GPSChechkingProps) {
  const nav = useNavigator();
  const entry = useRouteEntry();
  // The browser's back action can close the card while a step is still running; what comes
  // back after that must not open anything.
  const isTop = useRef(entry.isTop);
  useEffect(() => {
    isTop.current = entry.isTop;
  }, [entry.isTop]);

  const latest = useRef({ refreshCallback, onLocated, nav, entry });
  useEffect(() => {
    latest.current = { refreshCallback, onLocated, nav, entry };
  });

  useEffect(() => {
    let cancelled = false;
    const alive = () => !cancelled && isTop.current;
    const p = platform();
    const log = (line: string) => p.diagnostics.log(line);

    const fetchStatusAttendance = readAttendanceStatus;

    const showGPSalert = (blocked = false) => {
      if (!alive()) return;
      const { nav: n, entry: e } = latest.current;
      // The alert is opened before this card closes, so the two history steps stay in order.
      void n.showDialog(<GPSAlert blocked={blocked} />);
      e.close();
    };

    const moveToSubmitPage = (position: GeoPosition, placemarks: Placemark[], attendanceStatus: boolean, workEndTime: string) => {
      const { nav: n, onLocated: located, refreshCallback: refresh } = latest.current;
      const at = { latitude: position.latitude, longitude: position.longitude, accuracy: position.accuracy };
      located(true);
      // In place of this card, so that closing the page returns to the screen that asked.
      void n.replace(
        <MarrelAttendPage
          position={at}
          isClockOut={attendanceStatus}
          refreshCallback={refresh}
          placemarks={placemarks}
          workEndTime={workEndTime}
        />,
      );
    };

    const _getAddressFromLatLng = async (position: GeoPosition, status: Promise<[boolean, string]>) => {
      // Without a network there is no address to be had: the page opens without one, and it is
      // looked up when the punch is sent.
      let placemarks: Placemark[] = [];
      if (!p.http.isOffline?.()) {
        try {
          placemarks = await p.geocoder.placemarkFromCoordinates(position.latitude, position.longitude);
          if (placemarks.length === 0) throw new Error('no address for this position');
        } catch (e) {
          if (!alive()) return;
          log(`location: ${errorText(e)}`);
          // The network went while the address was sought: the position is still good.
          if (!p.http.isOffline?.()) {
            showToast('Location error, cannot find address', false);
            latest.current.entry.close();
            return;
          }
          placemarks = [];
        }
      }
      // Whether this is a clock-in or a clock-out comes from the store; wait for it if needed.
      const [attendanceStatus, workEndTime] = await status;
      if (!alive()) return;
      moveToSubmitPage(position, placemarks, attendanceStatus, workEndTime);
    };

    const _getCurrentLocation = async (status: Promise<[boolean, string]>) => {
      let position: GeoPosition;
      try {
        // The card must not stay up for good, whatever the location service does with its own limit.
        position = await withTimeout(p.location.getCurrentPosition({ timeoutMs: POSITION_TIMEOUT_MS }), POSITION_TIMEOUT_MS, () => {
          throw new Error(`no position within ${POSITION_TIMEOUT_MS} ms`);
        });
      } catch (e) {
        // No fix (timed out, no signal, refused at the browser's own prompt): nothing to clock with.
        log(`location: ${errorText(e)}`);
        showGPSalert();
        return;
      }
      if (!alive()) return;
      await _getAddressFromLatLng(position, status);
    };

    const _checkGPS = async (status: Promise<[boolean, string]>) => {
      try {
        if (!(await p.location.isServiceEnabled())) return showGPSalert();
        const permission = await p.location.checkPermission();
        if (permission === 'denied') {
          const asked = await p.location.requestPermission();
          if (asked === 'denied' || asked === 'deniedForever') return showGPSalert(asked === 'deniedForever');
        } else if (permission === 'deniedForever') {
          return showGPSalert(true);
        }
      } catch (e) {
        // A location service that cannot answer is as good as switched off.
        log(`location: ${errorText(e)}`);
        return showGPSalert();
      }
      if (!alive()) return;
      await _getCurrentLocation(status);
    };

    const status = fetchStatusAttendance();
    void _checkGPS(status);
    return () => {
      cancelled = true;
    };
  }, []);

  return (
    // Taps wait with the card; Escape gives up as the back action does.
    <Dialog veilClassName="kx-gps-veil" className="kx-gps-card" tapToClose="never" aria-busy="true">
      <DialogTitle className="kx-gps-card__title">Checking Location</DialogTitle>
      <DialogDescription className="kx-gps-card__text">Please wait, this may took a while!</DialogDescription>
      <div className="kx-gps-spinner" role="progressbar" aria-label="Checking location" />
    </Dialog>
  );
}

function LocationOffIcon() {
  return (
    <svg className="kx-gps-alert__icon" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M12 2a7 7 0 0 0-7 7c0 5.25 7 13 7 13s7-7.75 7-13a7 7 0 0 0-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z"
      />
      <path d="M4 3.5 20.5 20" stroke="#fff" strokeWidth="4" strokeLinecap="round" />
      <path d="M4 3.5 20.5 20" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/** Shown when the position cannot be had: location off, refused, or no fix. */
export function GPSAlert({ blocked = false }: { blocked?: boolean }) {
  const backRef = useRef<HTMLButtonElement>(null);
  const entry = useRouteEntry();
  // Blocked, the phone's location switch is not the cause and the system no longer asks: only
  // its settings undo that, so the alert says so and shows the way there.
  const showHelp = () => {
    entry.close();
    platform()
      .permissions.openAppSettings()
      .catch((e: unknown) => platform().diagnostics.log(`app settings: ${errorText(e)}`));
  };
  return (
    <Dialog
      veilClassName="kx-gps-veil"
      className={`kx-gps-alert${blocked ? ' kx-gps-alert--blocked' : ''}`}
      role="alertdialog"
      initialFocus={backRef}
    >
      <LocationOffIcon />
      <DialogTitle className="kx-gps-alert__title">Location Error</DialogTitle>
      <DialogDescription className="kx-gps-alert__text">
        {blocked
          ? 'Location is blocked for this app. Allow it in the settings, then try again.'
          : 'Please ensure the Location setting on your phone is On and you are within coverage.'}
      </DialogDescription>
      {blocked && (
        <button type="button" className="kx-yellow-button kx-gps-alert__back" onClick={showHelp}>
          How to allow it
        </button>
      )}
      <button
        ref={backRef}
        type="button"
        className={blocked ? 'kx-gps-alert__back kx-gps-alert__plain' : 'kx-yellow-button kx-gps-alert__back'}
        onClick={() => entry.close()}
      >
        Back
      </button>
    </Dialog>
  );
}
