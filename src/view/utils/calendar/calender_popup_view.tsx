import { close as closeIcon } from 'ionicons/icons';
import { useState } from 'react';
import type { DateTime } from '../../../common/date_time';
import { formatDate } from '../../../common/ldml';
import { Dialog, DialogDescription, DialogTitle } from '../dialog';
import { Icon } from '../icon';
import { useOptionalRouteEntry } from '../navigator';
import { CustomCalender } from './custom_calender';
import './calendar.css';

export interface CalenderPopupViewProps {
  /** The moment the dialog is opened; no later day can be picked. */
  today: DateTime;
  initialStart: DateTime;
  initialEnd: DateTime;
  onApply: (start: DateTime, end: DateTime) => void;
  /** How to close the dialog when it is not opened through the navigator. */
  onDismiss?: () => void;
}

const dayText = (day: DateTime | null) => (day === null ? '--/-- ' : formatDate(day, 'dd/MM/yyyy'));

/** The range picker dialog: the calendar, the picked range in two boxes, and "Apply". */
export function CalenderPopupView({ today, initialStart, initialEnd, onApply, onDismiss }: CalenderPopupViewProps) {
  const entry = useOptionalRouteEntry();
  const close = () => (onDismiss ? onDismiss() : entry?.close());
  // The last complete range the calendar reported; a tap that clears an end leaves it as it was.
  const [pickedStart, setPickedStart] = useState<DateTime | null>(initialStart);
  const [pickedEnd, setPickedEnd] = useState<DateTime | null>(initialEnd);

  const apply = () => {
    if (pickedStart === null || pickedEnd === null) return;
    onApply(pickedStart, pickedEnd);
    close();
  };

  return (
    <Dialog veilClassName="kx-calpop" className="kx-calpop-card" onDismiss={close}>
      <div className="kx-calpop-head">
        <DialogTitle className="kx-calpop-title">Calendar</DialogTitle>
        <button type="button" className="kx-calpop-close kx-hit" aria-label="Close" onClick={close}>
          <Icon icon={closeIcon} size={22} />
        </button>
      </div>
      <CustomCalender
        lastSelectableDate={today}
        initialStart={initialStart}
        initialEnd={initialEnd}
        onRangeChanged={(start, end) => {
          setPickedStart(start);
          setPickedEnd(end);
        }}
      />
      <div className="kx-calpop-boxes">
        <div className="kx-calpop-box">
          <span className="kx-calpop-box-label">Start date</span>
          <span className="kx-calpop-box-value" data-testid="picked-start">
            {dayText(pickedStart)}
          </span>
        </div>
        <div className="kx-calpop-box">
          <span className="kx-calpop-box-label">End date</span>
          <span className="kx-calpop-box-value" data-testid="picked-end">
            {dayText(pickedEnd)}
          </span>
        </div>
      </div>
      <button type="button" className="kx-yellow-button kx-calpop-apply" onClick={apply}>
        Apply
      </button>
      <DialogDescription className="kx-calpop-hint">*Maximum limit is 30 days</DialogDescription>
    </Dialog>
  );
}
