import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { DateTime } from '../../common/date_time';
import { formatDate } from '../../common/ldml';
import { type GetMonthlySummaryResultModel, YearMonthSummaryCredentialModel } from '../../model/analytics/monthlySummary_model';
import { getMonthlySummaryApi } from '../../provider/analytics/getMonthlySummary_api';
import { acceptedOrThrow, readMonthlySummary } from '../readers';

/** A month's counts; `all` covers every user and month, for what a clock-in or clock-out changes. */
export const monthKeys = {
  all: ['attendance', 'month'] as const,
  of: (staffId: string, year: number, month: number) => ['attendance', 'month', staffId, year, month] as const,
};

export interface MonthlySummary {
  /** When the asking panel was created: the month asked for and the "as of" day. */
  created: DateTime;
  /** The month's counts; null until they have been read. */
  summary: GetMonthlySummaryResultModel | null;
  /** Why the counts could not be read; null when they could, or before the reply. */
  failure: unknown;
}

/** This month's counts, asked for once when the asking panel is created; an empty staff ID asks nothing. */
export function useMonthlySummary(staffId: string): MonthlySummary {
  const [created] = useState(() => DateTime.now());
  const month = Number(formatDate(created, 'MM'));
  const year = Number(formatDate(created, 'yyyy'));
  const query = useQuery({
    queryKey: monthKeys.of(staffId, year, month),
    queryFn: async () =>
      acceptedOrThrow(
        readMonthlySummary(await getMonthlySummaryApi(new YearMonthSummaryCredentialModel(staffId, month, year))),
        'the monthly summary',
      ),
    enabled: staffId !== '',
  });
  return { created, summary: query.data ?? null, failure: query.error };
}
