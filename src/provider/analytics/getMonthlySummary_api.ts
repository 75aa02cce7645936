/*
 * Posts the monthly summary request as JSON and resolves with the reply body as unparsed text.
 */
import { type YearMonthSummaryCredentialModel, yearMonthSummaryCredentialModelToJson } from '../../model/analytics/monthlySummary_model';
import { defineEndpoint } from '../service_client';

export const getMonthlySummaryApi = defineEndpoint<YearMonthSummaryCredentialModel>('/api/Analytics/Analytics/GetMonthlySummary', yearMonthSummaryCredentialModelToJson);
