import { alertCircleOutline, cloudUploadOutline } from 'ionicons/icons';
import { useState } from 'react';
import { DateTime } from '../../common/date_time';
import { errorText } from '../../common/errors';
import { formatDate, shortTime } from '../../common/ldml';
import { platform } from '../../platform/platform';
import { coordinatesText, dismissPunch, type KeptPunch } from '../../state/punches';
import { Icon } from './icon';
import { showToast } from './toast_string';
import './kept_punch.css';

export const WAITING_TO_SEND = 'Waiting to send';
export const NOT_ACCEPTED = 'Not accepted';
export const ADDRESS_WHEN_ONLINE = 'Address found when online';
const DISMISS_FAILED = 'Could not dismiss it. Please try again';

/** The moment a kept punch was made, as the page fixed it. */
export function punchMoment(punch: KeptPunch): DateTime {
  return DateTime.parseWire(punch.moment);
}

/** The kept punches made on `day` (by the phone's calendar), of one kind, latest last. */
export function punchesOnDay(punches: readonly KeptPunch[], day: DateTime, isClockOut: boolean): KeptPunch[] {
  const dayText = formatDate(day, 'dd/MM/yyyy');
  return punches.filter((p) => p.isClockOut === isClockOut && formatDate(punchMoment(p), 'dd/MM/yyyy') === dayText);
}

/** The small tag that says where a kept punch stands. */
export function PunchTag({ status }: { status: KeptPunch['status'] }) {
  const waiting = status === 'waiting';
  return (
    <span className={`kx-punch-tag kx-punch-tag--${waiting ? 'waiting' : 'refused'}`}>
      <Icon icon={waiting ? cloudUploadOutline : alertCircleOutline} size={14} />
      {waiting ? WAITING_TO_SEND : NOT_ACCEPTED}
    </span>
  );
}

/**
 * Where a punch was made: the address, or, while it has none yet, the coordinates and a word
 * that the address comes once the phone is online.
 */
export function PunchPlace({ address, latitude, longitude }: { address: string | null; latitude: number; longitude: number }) {
  if (address !== null) return <>{address}</>;
  return (
    <>
      {coordinatesText(latitude, longitude)}
      <span className="kx-punch-place-note">{ADDRESS_WHEN_ONLINE}</span>
    </>
  );
}

/**
 * A punch the service refused: what and when, the service's words, and the way to put it away.
 * It stays until the person dismisses it, so a refusal is never missed.
 */
export function RefusedPunch({ punch }: { punch: KeptPunch }) {
  const [busy, setBusy] = useState(false);
  const moment = punchMoment(punch);
  const what = punch.isClockOut ? 'Clock-out' : 'Clock-in';
  const when = `${shortTime(moment)}, ${formatDate(moment, 'dd/MM/yyyy')}`;

  const dismiss = () => {
    if (busy) return;
    setBusy(true);
    dismissPunch(punch.key).catch((e: unknown) => {
      platform().diagnostics.log(`kept punch: not dismissed: ${errorText(e)}`);
      showToast(DISMISS_FAILED, false);
      setBusy(false);
    });
  };

  return (
    <section className="kx-punch-refused" aria-label={`${what} ${NOT_ACCEPTED.toLowerCase()}`}>
      <div className="kx-punch-refused-top">
        <PunchTag status="refused" />
        <span className="kx-punch-refused-what">
          {what} {when}
        </span>
      </div>
      <p className="kx-punch-refused-message">{punch.refusal?.trim() || 'The attendance service did not accept it.'}</p>
      <button
        type="button"
        className="kx-punch-refused-dismiss"
        aria-label={`Dismiss ${what.toLowerCase()} ${when}`}
        aria-busy={busy}
        onClick={dismiss}
      >
        Dismiss
      </button>
    </section>
  );
}
