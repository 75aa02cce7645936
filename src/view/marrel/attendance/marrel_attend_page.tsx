/*
 * Shows one punch over a map and lets the employee complete it before it is sent or kept. The
 * moment, key and status are fixed on the first render, while address, remarks and photo are state
 * the panel edits and pass into `useAttendSubmission` on each render. That hook returns the
 * actions behind the "Confirm" and "Save on this phone" buttons, and whether the second one is
 * offered. The panel's height follows from the address, the photo and that offer; it goes to both
 * the map hook and `SlidingPanel`, which reports back the height it settles at.
 */
import {
  addCircleOutline,
  calendarOutline,
  chatboxEllipsesOutline,
  close as closeIcon,
  locationOutline,
  phonePortraitOutline,
  timeOutline,
  trash,
} from 'ionicons/icons';
import { useCallback, useId, useState } from 'react';
import { createPortal } from 'react-dom';
import { DateTime } from '../../../common/date_time';
import { formatDate, shortTime } from '../../../common/ldml';
import { addressLine, PANEL_COLLAPSED_HEIGHT, panelMaxHeight } from '../../../common/placemark';
import type { Placemark } from '../../../platform/types';
import { coordinatesText, punchTimeFields } from '../../../state/punches';
import { useSession } from '../../../state/session/session';
import { MapAvatar } from '../../others/map_avatar';
import { AddressPopUp } from '../../utils/address_popup_view';
import { Icon } from '../../utils/icon';
import { ADDRESS_WHEN_ONLINE } from '../../utils/kept_punch';
import { LimitedInput } from '../../utils/limited_input';
import { useNavigator, useRouteEntry } from '../../utils/navigator';
import { ProgressOverlay } from '../../utils/progress_overlay';
import { attendStatus } from './attend_status';
import { SlidingPanel } from './sliding_panel';
import { useAttendMap } from './use_attend_map';
import { type PagePunch, useAttendSubmission } from './use_attend_submission';
import { usePhotoAttachment } from './use_photo_attachment';
import './marrel_attend_page.css';

export interface MarrelAttendPageProps {
  /** Where the fix put the device; `accuracy` is its radius in metres, when the platform gives one. */
  position: { latitude: number; longitude: number; accuracy?: number };
  /**
   * Must stay the same while the page is open. The status is worked out from it once, but the
   * submission hook receives it on every render, so a change would leave the title and the
   * submission disagreeing.
   */
  isClockOut: boolean;
  /**
   * Handed on to `useAttendSubmission`. The close button and "Cancel" only close the route entry
   * and do not call it.
   */
  refreshCallback: () => void;
  /**
   * The address candidates in the geocoder's order; the first is used to begin with. None when
   * the phone had no network: the address is then looked up when the punch is sent.
   */
  placemarks: Placemark[];
  /** The stored end of today's working day; only a clock-out reads it. */
  workEndTime: string;
}

function activityLabel(text: string) {
  return <span className="kx-attend__value">{text}</span>;
}

/** Room for the "Save on this phone" button under "Confirm". */
const KEEP_ROOM = 52;

/** Where an employee confirms one clock-in or clock-out, over a map of where they are. */
export function MarrelAttendPage({ position, isClockOut, refreshCallback, placemarks, workEndTime }: MarrelAttendPageProps) {
  const nav = useNavigator();
  const entry = useRouteEntry();
  const { user } = useSession();

  // The moment is fixed when the page opens, and so are the late and early flags, the punch's
  // key for every try and the queue, and where the moment stands against the service's clock.
  const [punch] = useState<PagePunch>(() => {
    // One clock reading serves the time on the panel, the status and the punch's time fields, so
    // they cannot drift apart however long the page stays open.
    const moment = DateTime.now();
    // Browsers offer `crypto.randomUUID` only in a secure context, meaning HTTPS or localhost.
    // Called on a plain HTTP origin, this would throw while the page renders.
    return { key: crypto.randomUUID(), moment, time: punchTimeFields(moment) };
  });
  const clockInOutDateTime = punch.moment;
  // The initializer runs on mount only, so a later change of `workEndTime` does not alter the
  // status.
  const [status] = useState(() => attendStatus(isClockOut, clockInOutDateTime, workEndTime));
  const { attendTitle } = status;

  const first = placemarks[0];
  // Tells the submission hook and the panel that there is a geocoded address, so neither has to
  // infer it from the address text.
  const hasAddress = first !== undefined;
  // Only the starting value comes from the candidates. A new `placemarks` prop would not reset it;
  // after mounting, the text changes through `setAddressName` alone.
  const [address, setAddress] = useState(() => (first ? addressLine(first) : ''));
  // Starts at 0 to match the first candidate used for `address`. It only marks the current choice
  // in the pop-up; the submission gets the text.
  const [selectedAddressIndex, setSelectedAddressIndex] = useState(0);
  const [remarks, setRemarks] = useState('');
  // Ties the label to the input through `htmlFor`, since the label does not wrap it.
  const remarksId = useId();
  const photo = usePhotoAttachment();
  const { photoBase64, thumbnail } = photo;
  const coordinates = coordinatesText(position.latitude, position.longitude);
  // Without an address the block holds the coordinates and the word about the address.
  const shownAddress = hasAddress ? address : `${coordinates} ${ADDRESS_WHEN_ONLINE}`;
  const picture = user?.Picture ?? '';

  // Has to come before the panel height, which depends on `canKeep`. The `input` object is rebuilt
  // on each render, so the hook sees the latest address, remarks and photo.
  const { isLoading, showSubmitDialog, canKeep, keepOnPhone } = useAttendSubmission({
    isClockOut,
    punch,
    hasAddress,
    status,
    workEndTime,
    position,
    refreshCallback,
    input: { user, address, remarks, photoBase64 },
  });
  // The extra button adds its own room: if `panelMaxHeight` gave 400, the panel would open at 452
  // once `canKeep` is true. An open panel then settles at the new height and reports it again.
  const panelHeight = panelMaxHeight(shownAddress, photoBase64 !== null) + (canKeep ? KEEP_ROOM : 0);
  // `onPanelHeight` gets settled heights only, first on mount and then after a toggle, a finished
  // drag or a new open height. It is not called for each move of a drag.
  const { mapBox, markerEl, onPanelHeight } = useAttendMap(position, panelHeight, entry.entered);

  // Sets text and index together so the pop-up's mark matches the address shown. The empty
  // dependency list is correct because the callback uses only its arguments and state setters,
  // which React keeps stable.
  const setAddressName = useCallback((placemark: Placemark, index: number) => {
    setAddress(addressLine(placemark));
    setSelectedAddressIndex(index);
  }, []);

  const showAddressDialog = () => {
    if (placemarks.length < 2) return;
    // Takes the focus off the remarks box, which also puts away a phone's on-screen keyboard
    // before the dialog opens.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    // The element carries the index as it was at this tap; the choice comes back through
    // `setAddressName`.
    void nav.showDialog(
      <AddressPopUp placemarks={placemarks} selectedAddressIndex={selectedAddressIndex} onAddressSelected={setAddressName} />,
    );
  };

  // Two or more candidates give a button that opens the pop-up, exactly one gives the same address
  // as plain text, and none gives the coordinates with the note about the address.
  const canChoose = placemarks.length >= 2;

  // Called as a plain function, not rendered as `<_panel />`. As a component it would be a new
  // type on every render, so React would remount its content and the remarks box would lose focus
  // at each keystroke.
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
      ) : hasAddress ? (
        <div className="kx-attend__address">
          <span className="kx-attend__item kx-attend__item--top">
            <Icon icon={locationOutline} size={20} color="var(--primary)" />
            <span data-testid="attend-address">{activityLabel(address)}</span>
          </span>
        </div>
      ) : (
        <div className="kx-attend__address">
          <span className="kx-attend__item kx-attend__item--top">
            <Icon icon={locationOutline} size={20} color="var(--primary)" />
            <span data-testid="attend-address" className="kx-attend-coordinates">
              {activityLabel(coordinates)}
              <span className="kx-attend-address-later">{ADDRESS_WHEN_ONLINE}</span>
            </span>
          </span>
        </div>
      )}

      {photoBase64 === null ? (
        <button type="button" className="kx-attend__add-photo" onClick={() => void photo.addPhoto()}>
          <Icon icon={addCircleOutline} size={22} color="var(--blue)" />
          <span className="kx-attend__link">Add Photo</span>
        </button>
      ) : (
        <div className="kx-attend__photo">
          <button type="button" className="kx-attend__thumb" aria-label="View photo" onClick={photo.viewPhoto}>
            <img src={thumbnail ?? undefined} alt="" />
          </button>
          <button type="button" className="kx-attend__delete kx-hit" aria-label="Delete photo" onClick={photo.removePhoto}>
            <Icon icon={trash} size={14} color="#fff" />
          </button>
        </div>
      )}

      {/* Not a wrapping label: the room-left line under the box must not become part of its name. */}
      <div className="kx-attend__remarks">
        <label className="kx-attend__item" htmlFor={remarksId}>
          <Icon icon={chatboxEllipsesOutline} size={20} color="var(--primary)" />
          <span className="kx-attend__label">Remarks</span>
        </label>
        <LimitedInput id={remarksId} className="kx-attend__input" value={remarks} onValueChange={setRemarks} />
      </div>

      <button type="button" className="kx-yellow-button kx-attend__confirm" onClick={() => void showSubmitDialog()}>
        Confirm
      </button>
      {canKeep && (
        <button type="button" className="kx-attend-keep" onClick={() => void keepOnPhone()}>
          <Icon icon={phonePortraitOutline} size={18} />
          Save on this phone
        </button>
      )}
      <button type="button" className="kx-attend__cancel" onClick={() => entry.close()}>
        Cancel
      </button>
    </div>
  );

  // The avatar is portalled into `markerEl`, the element from the map hook, so it stays part of
  // this component's React tree while its DOM node lives in the marker.
  return (
    <div className="kx-fill kx-attend">
      <div ref={mapBox} className="kx-attend__map" data-testid="attend-map" />
      {createPortal(<MapAvatar picture={picture} />, markerEl)}
      <button type="button" className="kx-attend__close-page kx-hit" aria-label="Close" onClick={() => entry.close()}>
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
