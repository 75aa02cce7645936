import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { DateTime } from '../../common/date_time';
import { errorText, FAILURE_NOTICE } from '../../common/errors';
import { formatDate } from '../../common/ldml';
import { type GetMonthlySummaryResultModel, YearMonthSummaryCredentialModel } from '../../model/analytics/monthlySummary_model';
import { platform } from '../../platform/platform';
import { getMonthlySummaryApi } from '../../provider/analytics/getMonthlySummary_api';
import { showToast } from '../../view/utils/toast_string';
import { noReplyNotice } from '../no_reply';
import { acceptedOrThrow, readMonthlySummary } from '../readers';
import { attendanceKeys } from './attendance_keys';
import { useFailureNotice } from './failure_notice';

export interface MonthlySummary {
  /** When the asking panel was created: the month asked for and the "as of" day. */
  created: DateTime;
  /** The month's counts; null until they have been read. */
  summary: GetMonthlySummaryResultModel | null;
}

/** This month's counts, asked for once when the asking panel is created; an empty staff ID asks nothing. */
export function useMonthlySummary(staffId: string): MonthlySummary {
  const [created] = useState(() => DateTime.now());
  const month = Number(formatDate(created, 'MM'));
  const year = Number(formatDate(created, 'yyyy'));
  const query = useQuery({
    queryKey: attendanceKeys.monthOf(staffId, year, month),
    queryFn: async () =>
      acceptedOrThrow(
        readMonthlySummary(await getMonthlySummaryApi(new YearMonthSummaryCredentialModel(staffId, month, year))),
        'the monthly summary',
      ),
    enabled: staffId !== '',
  });
  useFailureNotice(query, (e) => {
    platform().diagnostics.log(`monthly summary: ${errorText(e)}`);
    showToast(noReplyNotice(e) ?? FAILURE_NOTICE, true);
  });
  return { created, summary: query.data ?? null };
}
