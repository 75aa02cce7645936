import { type YearMonthSummaryCredentialModel, yearMonthSummaryCredentialModelToJson } from '../../model/analytics/monthlySummary_model';
import { endpointUrl, postJson } from '../service_client';

let apiURL: string | null = null;

export function getMonthlySummaryApi(request: YearMonthSummaryCredentialModel): Promise<string> {
  apiURL ??= endpointUrl('/api/Analytics/Analytics/GetMonthlySummary');
  return postJson(apiURL, yearMonthSummaryCredentialModelToJson(request));
}
