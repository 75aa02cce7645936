import { useEffect, useId, useRef, useState } from 'react';
import { DateTime } from '../../common/date_time';
import { JsonReadError } from '../../common/json';
import { formatDate } from '../../common/ldml';
import {
  GetMonthlySummaryJsonResultModel,
  type GetMonthlySummaryResultModel,
  YearMonthSummaryCredentialModel,
} from '../../model/analytics/monthlySummary_model';
import { platform } from '../../platform/platform';
import { getMonthlySummaryApi } from '../../provider/analytics/getMonthlySummary_api';
import { CurvePainter } from '../others/curve_painter';
import { showToast } from '../utils/toast_string';
import './monthly_summary.css';

export const FAILED_NOTICE = 'Ops... Something went wrong!';

const ON_TIME_COLORS = ['#4CAA97', '#4CAA97'] as const;
const LATE_COLORS = ['#DA6F49', '#DA6F49'] as const;

/** The ring's two sweeps in degrees; both 0 until there are working days to measure against. */
export function summaryArcs(summary: GetMonthlySummaryResultModel | null): { onTime: number; late: number } {
  const working = summary?.TotalWorkingDays ?? 0;
  if (summary === null || working === 0) return { onTime: 0, late: 0 };
  return {
    onTime: ((summary.TotalDayOnTime ?? 0) / working) * 360,
    late: ((summary.TotalDayLate ?? 0) / working) * 360,
  };
}

/** On-time days per working day, times 100; `previous` stands when there is nothing to divide by. */
export function calcPercent(summary: GetMonthlySummaryResultModel | null, previous: number): number {
  const working = summary?.TotalWorkingDays ?? 0;
  if (summary === null || working === 0) return previous;
  return ((summary.TotalDayOnTime ?? 0) / working) * 100;
}

/** Cut toward zero, never rounded up: 77.7 reads 77%. */
export function percentText(percent: number): string {
  return `${Math.trunc(percent)}%`;
}

/** Reads a monthly reply; a successful one must carry the three counts the panel shows. */
export function readMonthlySummary(text: string): GetMonthlySummaryResultModel {
  const reply = GetMonthlySummaryJsonResultModel.fromText(text);
  if (!reply.Success) throw new Error('the service refused the monthly summary');
  const r = reply.Result;
  if (r.TotalDayOnTime === null || r.TotalDayLate === null || r.TotalWorkingDays === null) {
    throw new JsonReadError('the monthly summary lacks its counts');
  }
  return r;
}

interface Shown {
  onTimeDays: number;
  lateDays: number;
  onTimePercent: number;
  summary: GetMonthlySummaryResultModel | null;
}

/** This month's on-time and late days, with the on-time share as a ring. Asks once, when created. */
export function MarrelMonthlySummary({ staffId }: { staffId: string }) {
  const [created] = useState(() => DateTime.now());
  const [asOfText] = useState(() => formatDate(created, 'dd MMM yyyy'));
  const [shown, setShown] = useState<Shown>({ onTimeDays: 0, lateDays: 0, onTimePercent: 0, summary: null });
  const asked = useRef(false);
  const mounted = useRef(true);

  const titleId = useId();

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // Once per panel, also when a development render mounts it twice.
    if (asked.current || staffId === '') return;
    asked.current = true;
    const month = Number(formatDate(created, 'MM'));
    const year = Number(formatDate(created, 'yyyy'));
    const getMonthlySummary = async () => {
      try {
        const summary = readMonthlySummary(
          await getMonthlySummaryApi(new YearMonthSummaryCredentialModel(staffId, month, year)),
        );
        setShown((prev) => ({
          summary,
          onTimeDays: summary.TotalDayOnTime ?? 0,
          lateDays: summary.TotalDayLate ?? 0,
          onTimePercent: calcPercent(summary, prev.onTimePercent),
        }));
      } catch (e) {
        platform().diagnostics.log(`monthly summary: ${e instanceof Error ? e.message : String(e)}`);
        if (mounted.current) showToast(FAILED_NOTICE, true);
      }
    };
    void getMonthlySummary();
  }, [created, staffId]);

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
