import {
  addCircleOutline,
  calendarOutline,
  chatboxEllipsesOutline,
  close as closeIcon,
  locationOutline,
  timeOutline,
  trash,
} from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { DateTime } from '../../../common/date_time';
import { parseJson } from '../../../common/json';
import { formatDate, shortTime } from '../../../common/ldml';
import { photoSrc } from '../../../common/photo';
import { addressLine, PANEL_COLLAPSED_HEIGHT, panelMaxHeight, TEXT_LIMIT } from '../../../common/placemark';
import { settings } from '../../../config/settings';
import { AuthResultModel } from '../../../model/auth/authResult_model';
import { JsonResult } from '../../../model/jsonResults';
import { AttendanceSubmitDetails, trimmedOrNull } from '../../../model/marrel/attendanceSubmitDetails_model';
import { AttendanceSummaryModel } from '../../../model/marrel/attendanceSummary_model';
import { platform } from '../../../platform/platform';
import type { CameraDescription, Placemark } from '../../../platform/types';
import { attendaceCheckIn } from '../../../provider/auth/attendanceCheckIn_api';
import { attendaceCheckOut } from '../../../provider/auth/attendanceCheckOut_api';
import { SharedPreferencesHelper } from '../../../provider/sharedpreferences_helper';
import { MapAvatar } from '../../others/map_avatar';
import { AddressPopUp } from '../../utils/address_popup_view';
import { Icon } from '../../utils/icon';
import { useNavigator, useRouteEntry } from '../../utils/navigator';
import { ProgressOverlay } from '../../utils/progress_overlay';
import { showToast } from '../../utils/toast_string';
import { LATE_IN_TIME_TEXT, attendStatus } from './attend_status';
import type { AttendMap } from './attend_map';
import { SlidingPanel } from './sliding_panel';
import { SubmitConfirmDialog } from './submit_confirm_dialog';
import { SubmitPage } from './submit_page';
import './marrel_attend_page.css';

export const SUBMIT_FAILED = 'Ops, something wrong! Please try again later';

export interface MarrelAttendPageProps {
  position: { latitude: number; longitude: number };
  isClockOut: boolean;
  refreshCallback: () => void;
  /** The address candidates in the geocoder's order; the first is used to begin with. */
  placemarks: Placemark[];
  /** The stored end of today's working day; only a clock-out reads it. */
  workEndTime: string;
}

/** The submission could not be built or its reply could not be read. */
class SubmitFault extends Error {}

function readUser(text: string): AuthResultModel | null {
  if (text === '') return null;
  try {
    return AuthResultModel.fromJson(parseJson(text));
  } catch (e) {
    platform().diagnostics.log(`stored user unreadable: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

function activityLabel(text: string) {
  return <span className="kx-attend__value">{text}</span>;
}

/** Where an employee confirms one clock-in or clock-out, over a map of where they are. */
export function MarrelAttendPage({ position, isClockOut, refreshCallback, placemarks, workEndTime }: MarrelAttendPageProps) {
  const nav = useNavigator();
  const entry = useRouteEntry();

  // The moment is fixed when the page opens, and so are the late and early flags.
  const [clockInOutDateTime] = useState(() => DateTime.now());
  const [status] = useState(() => attendStatus(isClockOut, clockInOutDateTime, workEndTime));
  const { attendTitle, isLateIn, isEarlyOut } = status;

  const first = placemarks[0];
  const [address, setAddress] = useState(() => (first ? addressLine(first) : ''));
  const [selectedAddressIndex, setSelectedAddressIndex] = useState(0);
  const [remarks, setRemarks] = useState('');
  // Belongs to the page, so what was typed survives closing and reopening the dialog.
  const reasonInput = useRef('');
  const [photoBase64, setPhotoBase64] = useState<string | null>(null);
  const [user, setUser] = useState<AuthResultModel | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  const panelHeight = panelMaxHeight(address, photoBase64 !== null);

  const picture = user?.Picture ?? '';

  // Read by callbacks that outlive a render (the dialog, the reply of a submission).
  const state = useRef({ user, address, remarks, photoBase64, isTop: entry.isTop });
  useEffect(() => {
    state.current = { user, address, remarks, photoBase64, isTop: entry.isTop };
  });
  const submitting = useRef(false);
  const dialogOpen = useRef(false);
  const cameraOpen = useRef(false);

  useEffect(() => {
    let cancelled = false;
    void SharedPreferencesHelper.getUserData()
      .then((text) => {
        if (!cancelled) setUser(readUser(text));
      })
      .catch((e: unknown) => platform().diagnostics.log(`store: ${e instanceof Error ? e.message : String(e)}`));
    return () => {
      cancelled = true;
    };
  }, []);

  // The map: Leaflet is loaded on first use. The marker is an element that the avatar is
  // drawn into, so it follows the photo once the user record has been read.
  const mapBox = useRef<HTMLDivElement>(null);
  const map = useRef<AttendMap | null>(null);
  const markerEl = useMemo(() => document.createElement('div'), []);
  const { latitude, longitude } = position;
  // How much of the map the panel covers, so the position shows in the middle of the rest.
  const covered = useRef(panelHeight);
  const onPanelHeight = useCallback((height: number) => {
    covered.current = height;
    map.current?.setCoveredBottom(height);
  }, []);
  useEffect(() => {
    const container = mapBox.current;
    if (!container) return;
    let cancelled = false;
    let observer: ResizeObserver | undefined;
    import('./attend_map')
      .then(({ createAttendMap }) => {
        if (cancelled) return;
        const { tileUrlTemplate, tileSubdomains, tileAttribution } = settings();
        map.current = createAttendMap(container, {
          latitude,
          longitude,
          marker: markerEl,
          tileUrlTemplate,
          tileSubdomains,
          tileAttribution,
          coveredBottom: covered.current,
        });
        if (typeof ResizeObserver !== 'undefined') {
          observer = new ResizeObserver(() => map.current?.invalidateSize());
          observer.observe(container);
        }
      })
      .catch((e: unknown) => platform().diagnostics.log(`map: ${e instanceof Error ? e.message : String(e)}`));
    return () => {
      cancelled = true;
      observer?.disconnect();
      map.current?.remove();
      map.current = null;
    };
  }, [latitude, longitude, markerEl]);

  // The page slides in at full size only once the transition ends.
  useEffect(() => {
    if (entry.entered) map.current?.invalidateSize();
  }, [entry.entered]);

  const setAddressName = useCallback((placemark: Placemark, index: number) => {
    setAddress(addressLine(placemark));
    setSelectedAddressIndex(index);
  }, []);

  const showAddressDialog = () => {
    if (placemarks.length < 2) return;
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    void nav.showDialog(
      <AddressPopUp placemarks={placemarks} selectedAddressIndex={selectedAddressIndex} onAddressSelected={setAddressName} />,
    );
  };

  const addPhoto = async () => {
    if (cameraOpen.current) return;
    cameraOpen.current = true;
    try {
      let cameras: CameraDescription[] | undefined;
      try {
        cameras = await platform().camera.availableCameras();
      } catch (e) {
        // The camera page lists them itself and explains when there is none.
        platform().diagnostics.log(`camera error ${e instanceof Error ? e.message : String(e)}`);
      }
      // The camera code loads with the camera page, not with the first screen.
      const { CameraPage } = await import('../../utils/cameras/camera_page');
      await nav.push(<CameraPage cameras={cameras} onPicture={(base64) => setPhotoBase64(base64)} />);
    } catch (e) {
      platform().diagnostics.log(`camera error ${e instanceof Error ? e.message : String(e)}`);
      showToast('Unable to open the camera', false);
    } finally {
      cameraOpen.current = false;
    }
  };

  const showPopUpDialog = (base64: string) => {
    void import('../../utils/cameras/image_popup_view').then(
      ({ ImagePopupView }) => nav.showDialog(<ImagePopupView base64={base64} />),
      (e: unknown) => platform().diagnostics.log(`photo view error ${e instanceof Error ? e.message : String(e)}`),
    );
  };

  const moveToSubmitPage = (summary: AttendanceSummaryModel) => {
    const page = (
      <SubmitPage
        isClockOut={isClockOut}
        displayName={state.current.user?.DisplayName ?? ''}
        picture={state.current.user?.Picture ?? ''}
        summary={summary}
        refreshCallback={refreshCallback}
      />
    );
    // In this page's place; if the back action already closed it, the record was still taken.
    void (state.current.isTop ? nav.replace(page) : nav.push(page));
  };

  const onSubmitAttendance = async () => {
    if (submitting.current) return;
    submitting.current = true;
    setIsLoading(true);
    let accepted = false;
    try {
      const { user: u, address: a, remarks: r, photoBase64: photo } = state.current;
      if (!u || !u.Id || !u.StaffId || !u.Token) throw new SubmitFault('the signed-in user is not known yet');
      const details = new AttendanceSubmitDetails(
        u.Id,
        u.StaffId,
        u.Token,
        clockInOutDateTime,
        longitude,
        latitude,
        photo,
        a,
        trimmedOrNull(r),
        trimmedOrNull(reasonInput.current),
      );
      const body = await (isClockOut ? attendaceCheckOut(details) : attendaceCheckIn(details));
      const reply = JsonResult.fromText(body);
      if (!reply.Success) {
        setIsLoading(false);
        const message = reply.Message?.trim() ? reply.Message : SUBMIT_FAILED;
        showToast(message, isClockOut);
        return;
      }
      const summary = AttendanceSummaryModel.fromJson(reply.Result);
      accepted = true;
      setIsLoading(false);
      moveToSubmitPage(summary);
    } catch (e) {
      if (!(e instanceof SubmitFault)) platform().diagnostics.log(`submit: ${e instanceof Error ? e.message : String(e)}`);
      setIsLoading(false);
      showToast(SUBMIT_FAILED, true);
    } finally {
      // Once accepted the page is on its way out: nothing may send the same clock-in again.
      submitting.current = accepted;
    }
  };

  const showSubmitDialog = async () => {
    if (dialogOpen.current || submitting.current) return;
    dialogOpen.current = true;
    const withReason = isLateIn || isEarlyOut;
    const title = isLateIn ? 'Late Clock-in' : isEarlyOut ? 'Early Clock-out' : `Submit ${attendTitle}`;
    const message = isLateIn
      ? `You are clocking in after ${LATE_IN_TIME_TEXT}, please add a reason below to continue :`
      : isEarlyOut
        ? `You are clocking out before ${workEndTime}, please add a reason below to continue :`
        : `Are you sure you want to submit your current ${attendTitle} information?`;
    const onConfirm = (close: () => void) => {
      if (withReason && !verifyReason()) return;
      close();
      void onSubmitAttendance();
    };
    try {
      await nav.showDialog(
        <SubmitConfirmDialog
          title={title}
          message={message}
          withReason={withReason}
          reason={reasonInput.current}
          onReasonChange={(text) => {
            reasonInput.current = text;
          }}
          onConfirm={onConfirm}
        />,
      );
    } finally {
      dialogOpen.current = false;
    }
  };

  const verifyReason = (): boolean => {
    const length = reasonInput.current.trim().length;
    if (length === 0) {
      showToast('Please key in the reason!', false);
      return false;
    }
    if (length < 5) {
      showToast('Reason need to be at least 5 characters', false);
      return false;
    }
    return true;
  };

  const thumbnail = photoBase64 === null ? null : (photoSrc(photoBase64) ?? `data:image/jpeg;base64,${photoBase64}`);
  const canChoose = placemarks.length >= 2;

  const _panel = () => (
    <div className="kx-attend__panel">
      <div className="kx-attend__row">
        <span className="kx-attend__item">
          <Icon icon={timeOutline} size={20} color="var(--primary)" />
          {activityLabel(shortTime(clockInOutDateTime))}
        </span>
        <span className="kx-attend__item">
          <Icon icon={calendarOutline} size={20} color="var(--primary)" />
          {activityLabel(formatDate(clockInOutDateTime, 'dd MMM, yyyy'))}
        </span>
      </div>

      {canChoose ? (
        <button type="button" className="kx-attend__address kx-attend__address--choose" onClick={showAddressDialog}>
          <span className="kx-attend__item kx-attend__item--top">
            <Icon icon={locationOutline} size={20} color="var(--primary)" />
            <span data-testid="attend-address">{activityLabel(address)}</span>
          </span>
          <span className="kx-attend__link kx-attend__change">Change address</span>
        </button>
      ) : (
        <div className="kx-attend__address">
          <span className="kx-attend__item kx-attend__item--top">
            <Icon icon={locationOutline} size={20} color="var(--primary)" />
            <span data-testid="attend-address">{activityLabel(address)}</span>
          </span>
        </div>
      )}

      {photoBase64 === null ? (
        <button type="button" className="kx-attend__add-photo" onClick={() => void addPhoto()}>
          <Icon icon={addCircleOutline} size={22} color="var(--blue)" />
          <span className="kx-attend__link">Add Photo</span>
        </button>
      ) : (
        <div className="kx-attend__photo">
          <button type="button" className="kx-attend__thumb" aria-label="View photo" onClick={() => showPopUpDialog(photoBase64)}>
            <img src={thumbnail ?? undefined} alt="" />
          </button>
          <button type="button" className="kx-attend__delete" aria-label="Delete photo" onClick={() => setPhotoBase64(null)}>
            <Icon icon={trash} size={14} color="#fff" />
          </button>
        </div>
      )}

      <label className="kx-attend__remarks">
        <span className="kx-attend__item">
          <Icon icon={chatboxEllipsesOutline} size={20} color="var(--primary)" />
          <span className="kx-attend__label">Remarks</span>
        </span>
        <input
          className="kx-attend__input"
          maxLength={TEXT_LIMIT}
          value={remarks}
          onChange={(e) => setRemarks(e.target.value)}
        />
      </label>

      <button type="button" className="kx-yellow-button kx-attend__confirm" onClick={() => void showSubmitDialog()}>
        Confirm
      </button>
      <button type="button" className="kx-attend__cancel" onClick={() => entry.close()}>
        Cancel
      </button>
    </div>
  );

  return (
    <div className="kx-fill kx-attend">
      <div ref={mapBox} className="kx-attend__map" data-testid="attend-map" />
      {createPortal(<MapAvatar picture={picture} />, markerEl)}
      <button type="button" className="kx-attend__close-page" aria-label="Close" onClick={() => entry.close()}>
        <Icon icon={closeIcon} size={24} color="var(--ink)" />
      </button>
      <SlidingPanel
        maxHeight={panelHeight}
        minHeight={PANEL_COLLAPSED_HEIGHT}
        onSettledHeight={onPanelHeight}
        header={<h1 className="kx-attend__heading">{attendTitle} details</h1>}
      >
        {_panel()}
      </SlidingPanel>
      <ProgressOverlay visible={isLoading} />
    </div>
  );
}
