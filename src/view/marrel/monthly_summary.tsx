/*
 * Turns one month's attendance counts into a small panel: two figures, a ring with an on-time and
 * a late arc, and a percentage in its middle. The query hook supplies the summary, the failure and
 * the moment of creation; three pure functions do the arithmetic, so it can be tested without
 * rendering. While the summary is null, before a reply or after a failure, everything shown falls
 * back to zero.
 */
import { useId, useState } from 'react';
import { formatDate } from '../../common/ldml';
import type { GetMonthlySummaryResultModel } from '../../model/analytics/monthlySummary_model';
import { useMonthlySummary } from '../../state/queries/monthly_summary';
import { CurvePainter } from '../others/curve_painter';
import { useReadFailureNotice } from '../utils/failure_notice';
import './monthly_summary.css';

const ON_TIME_COLORS = ['#4CAA97', '#4CAA97'] as const;
const LATE_COLORS = ['#DA6F49', '#DA6F49'] as const;

/** The ring's two sweeps in degrees; both 0 until there are working days to measure against. */
export function summaryArcs(summary: GetMonthlySummaryResultModel | null): { onTime: number; late: number } {
  // A missing count becomes 0 and so takes the same way out as a month without working days,
  // before any division.
  const working = summary?.TotalWorkingDays ?? 0;
  if (summary === null || working === 0) return { onTime: 0, late: 0 };
  // The two sweeps are not capped and need not add up to 360: with 9 working days, 7 on time and 1
  // late give 280 and 40, leaving 40 degrees open. More on-time days than working days pass 360.
  return {
    onTime: ((summary.TotalDayOnTime ?? 0) / working) * 360,
    late: ((summary.TotalDayLate ?? 0) / working) * 360,
  };
}

/** On-time days per working day, times 100; `previous` stands when there is nothing to divide by. */
export function calcPercent(summary: GetMonthlySummaryResultModel | null, previous: number): number {
  const working = summary?.TotalWorkingDays ?? 0;
  // `previous` is returned untouched, fraction included.
  if (summary === null || working === 0) return previous;
  return ((summary.TotalDayOnTime ?? 0) / working) * 100;
}

/** Cut toward zero, never rounded up: 77.7 reads 77%. */
export function percentText(percent: number): string {
  // 99.99 reads 99%, so 100% appears only once the share has really reached it.
  return `${Math.trunc(percent)}%`;
}

/** This month's on-time and late days, with the on-time share as a ring. Asks once, when created. */
export function MarrelMonthlySummary({ staffId }: { staffId: string }) {
  const { created, summary, failure } = useMonthlySummary(staffId);
  useReadFailureNotice(failure, 'monthly summary');
  // Worked out on the first render and never set again, so the date stays the same if the panel is
  // still open after midnight.
  const [asOfText] = useState(() => formatDate(created, 'dd MMM yyyy'));
  const titleId = useId();
  // With 0 as the previous value, a month that cannot be divided shows 0%, not an older
  // percentage.
  const shown = {
    summary,
    onTimeDays: summary?.TotalDayOnTime ?? 0,
    lateDays: summary?.TotalDayLate ?? 0,
    onTimePercent: calcPercent(summary, 0),
  };

  const arcs = summaryArcs(shown.summary);
  return (
    <section className="kx-msum" aria-labelledby={titleId}>
      <div className="kx-msum-text">
        <h2 id={titleId} className="kx-msum-title">
          Monthly summary
        </h2>
        <p className="kx-msum-asof">As of {asOfText}</p>
        <div className="kx-msum-figures">
          <div className="kx-msum-figure">
            <span className="kx-msum-label">On-time</span>
            <span className="kx-msum-number kx-msum-number--ontime" data-testid="on-time-days">
              {shown.onTimeDays}
            </span>
          </div>
          <div className="kx-msum-figure">
            <span className="kx-msum-label">Late</span>
            <span className="kx-msum-number kx-msum-number--late" data-testid="late-days">
              {shown.lateDays}
            </span>
          </div>
        </div>
      </div>
      <div className="kx-msum-ring" data-on-time-sweep={arcs.onTime} data-late-sweep={arcs.late}>
        <CurvePainter
          firstSweep={arcs.onTime}
          firstColors={ON_TIME_COLORS}
          secondSweep={arcs.late}
          secondColors={LATE_COLORS}
          size={90}
        />
        <span className="kx-msum-percent" data-testid="on-time-percent">
          {percentText(shown.onTimePercent)}
        </span>
      </div>
    </section>
  );
}

export const marrelMonthlySummary = MarrelMonthlySummary;
