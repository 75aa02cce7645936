/*
 * Draws the reminder part of the settings page: a switch and a lead time for both reminder kinds,
 * or a caption saying why they are missing. Saved values come from useReminderSettings; a tap
 * travels from ReminderRows through onChange to setReminder, and the rows then redraw from what
 * the settings hook reports, as no copy of a switch is kept here. The only local state is
 * `refused`, set by the permission check after mounting or by a save that answers
 * permissionRefused, and it adds a caption under the rows.
 */
import { alarmOutline, timeOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useId, useState } from 'react';
import { platform } from '../../platform/platform';
import type { ReminderAvailability } from '../../platform/types';
import {
  REMINDER_LEAD_MINUTES,
  type ReminderKind,
  type ReminderLead,
  type ReminderSwitch,
  useReminderSettings,
  useSetReminder,
} from '../../state/reminders';
import { showToast } from '../utils/toast_string';
import { RowIcon, SettingsHeading } from './settings_frame';
import { Switch } from '../utils/switch';

export const NOT_OFFERED = 'Reminders are not offered by your organisation yet.';
export const NEEDS_INSTALL =
  'Reminders need the app installed to your home screen: in Safari, tap Share, then Add to Home Screen, and open Kestrix from there.';
export const UNSUPPORTED = 'This browser cannot show reminders.';
/**
 * Doubles as a marker: the retry button appears when the caption equals this text, so another
 * caption with the same wording would gain the button too.
 */
export const LOAD_FAILED = 'Reminders could not be loaded.';
export const SAVE_FAILED = 'The reminder could not be saved. Please try again.';
/**
 * Used when availability is 'local'; any other reachable availability gets REFUSED_PUSH.
 */
export const REFUSED_LOCAL =
  "Notifications are turned off for Kestrix. To get reminders, allow them in your phone's settings (Apps, Kestrix, Notifications), then turn the reminder on again.";
export const REFUSED_PUSH =
  "Notifications are blocked for this site. To get reminders, allow them in your browser's site settings (the icon next to the address), then turn the reminder on again.";

/**
 * The order here is the order on screen. `kind` is also the key into the loaded settings, `zero`
 * is the whole phrase for a lead of 0, and `edge` completes "before the …".
 */
const KINDS: readonly { kind: ReminderKind; label: string; icon: string; zero: string; edge: string }[] = [
  { kind: 'clockIn', label: 'Clock-in reminder', icon: alarmOutline, zero: 'At the start of the day', edge: 'start' },
  { kind: 'clockOut', label: 'Clock-out reminder', icon: timeOutline, zero: 'At the end of the day', edge: 'end' },
];

/**
 * With the clock-in texts, 15 gives "15 minutes before the start" and 0 gives "At the start of the
 * day (0 minutes)".
 */
function leadText(minutes: ReminderLead, zero: string, edge: string): string {
  return minutes === 0 ? `${zero} (0 minutes)` : `${minutes} minutes before the ${edge}`;
}

function isLead(n: number): n is ReminderLead {
  // The cast widens the element type, since `includes` on a list of literal numbers would not
  // accept a plain number.
  return (REMINDER_LEAD_MINUTES as readonly number[]).includes(n);
}

/** Why no switch is offered, or null when reminders can reach this phone. */
function unavailableText(availability: ReminderAvailability): string | null {
  // Any value not named here counts as reachable, so a new kind of unavailability needs its own
  // line.
  if (availability === 'needsInstall') return NEEDS_INSTALL;
  if (availability === 'unsupported') return UNSUPPORTED;
  return null;
}

function ReminderRows({
  kind,
  label,
  icon,
  zero,
  edge,
  current,
  busy,
  onChange,
}: {
  kind: ReminderKind;
  label: string;
  icon: string;
  zero: string;
  edge: string;
  current: ReminderSwitch;
  /**
   * True while a change to either kind is pending, because both rows share one useSetReminder.
   */
  busy: boolean;
  onChange: (kind: ReminderKind, on: boolean, leadMinutes: ReminderLead) => void;
}) {
  const labelId = useId();
  const leadId = useId();
  const leadLabelId = useId();
  // A saved lead outside the offered list would match no option, so 15 is shown instead, and the
  // next tap on the switch saves 15 with it.
  const lead = isLead(current.leadMinutes) ? current.leadMinutes : 15;
  return (
    <>
      <div className="kx-settings-row">
        <RowIcon icon={icon} />
        <span className="kx-settings-row-label" id={labelId}>
          {label}
        </span>
        <Switch
          className="kx-settings-switch"
          thumbClassName="kx-settings-switch-thumb"
          checked={current.on}
          aria-labelledby={labelId}
          aria-disabled={busy || undefined}
          onCheckedChange={(on) => {
            // A second tap while the first change is under way would race it.
            if (!busy) onChange(kind, on, lead);
          }}
        />
      </div>
      {current.on && (
        <div className="kx-settings-row kx-settings-lead">
          <label className="kx-settings-row-label kx-settings-lead-label" htmlFor={leadId} id={leadLabelId}>
            When
          </label>
          <select
            id={leadId}
            className="kx-settings-lead-select"
            aria-labelledby={`${labelId} ${leadLabelId}`}
            value={lead}
            disabled={busy}
            onChange={(e) => {
              // Option values arrive as strings; the number is checked against the list again
              // before it is passed on.
              const n = Number(e.target.value);
              // `true` is right here because the select is drawn only while the reminder is on.
              if (isLead(n)) onChange(kind, true, n);
            }}
          >
            {REMINDER_LEAD_MINUTES.map((m) => (
              <option key={m} value={m}>
                {leadText(m, zero, edge)}
              </option>
            ))}
          </select>
        </div>
      )}
    </>
  );
}

/** The clock-in and clock-out reminders: their switches and lead times, or why they are not offered here. */
export function ReminderSection({ staffId }: { staffId: string | null }) {
  const view = useReminderSettings(staffId);
  const change = useSetReminder(staffId);
  const [refused, setRefused] = useState(false);
  const availability = view.availability;
  const reachable = unavailableText(availability) === null;
  const headingId = useId();

  // A permission refused earlier is said before the person taps a switch that cannot turn on.
  useEffect(() => {
    if (!reachable) return;
    // Cleared on unmount or when `reachable` changes, so a late answer does not touch the state.
    let live = true;
    platform()
      .notifications.permission()
      .then((p) => {
        // This check only ever raises the flag. Lowering it is left to onChange, after a reminder
        // has been saved as on.
        if (live && p === 'denied') setRefused(true);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [reachable]);

  const onChange = (kind: ReminderKind, on: boolean, leadMinutes: ReminderLead) => {
    change.setReminder(kind, { on, leadMinutes }).then(
      (result) => {
        // A refusal arrives as a normal result, not as a rejection, so it changes the caption and
        // shows no toast. Saving a reminder as off leaves the flag alone.
        if (result.outcome === 'permissionRefused') setRefused(true);
        else if (result.outcome === 'saved' && on) setRefused(false);
      },
      () => showToast(SAVE_FAILED, false),
    );
  };

  // Left undefined when there are no rows to show; the card is then omitted and the caption stands
  // alone as a note.
  let body: ReactNode;
  let caption: string | null = null;
  const unavailable = unavailableText(availability);
  // The order matters: availability outranks the load state, and loading and failure are ruled out
  // before missing settings are read as "not offered".
  if (unavailable !== null) {
    caption = unavailable;
  } else if (view.isLoading) {
    body = (
      <div className="kx-settings-row" aria-busy="true">
        <span className="kx-settings-row-label kx-settings-muted">Loading reminders…</span>
      </div>
    );
  } else if (view.failure !== null) {
    caption = LOAD_FAILED;
  } else if (view.offered === false || view.settings === null) {
    caption = NOT_OFFERED;
  } else {
    // The local constant keeps the non-null type inside the map callback.
    const settings = view.settings;
    body = KINDS.map((k) => (
      <ReminderRows key={k.kind} {...k} current={settings[k.kind]} busy={change.isPending} onChange={onChange} />
    ));
    if (refused) caption = availability === 'local' ? REFUSED_LOCAL : REFUSED_PUSH;
  }

  return (
    <section aria-labelledby={headingId}>
      <SettingsHeading>
        <span id={headingId}>Reminders</span>
      </SettingsHeading>
      {body !== undefined && <div className="kx-settings-card">{body}</div>}
      {caption !== null && (
        <p className={body === undefined ? 'kx-settings-note' : 'kx-settings-caption kx-settings-caption--start'}>{caption}</p>
      )}
      {caption === LOAD_FAILED && (
        <button type="button" className="kx-settings-link" onClick={view.retry}>
          Try again
        </button>
      )}
      {caption !== null && refused && availability === 'local' && body !== undefined && (
        <button type="button" className="kx-settings-link" onClick={() => void platform().permissions.openAppSettings().catch(() => {})}>
          Open the phone&apos;s settings
        </button>
      )}
    </section>
  );
}
