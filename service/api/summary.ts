/*
 * Answers a request for one month's summary of one staff member. The token is checked first; then
 * the calendar supplies the month's day totals and the database the member's own counts, and both
 * go out together in a single result.
 */
import type { FastifyInstance } from 'fastify';
import { monthCalendar } from '../timekeeping';
import { SESSION_EXPIRED, accepted, refused } from './envelope';
import { monthlySummarySchema, type MonthlySummaryBody } from './schemas';
import { authenticate, bearerToken, type ApiContext } from './session';
import type * as wire from '../../wire/replies';

type MonthlySummary = wire.Sent<typeof wire.monthlySummary>;

/**
 * Keeps the staff ID that was asked for, as a refused request has no staff record to take one
 * from.
 */
function emptySummary(staffId: string): MonthlySummary {
  return {
    StaffId: staffId,
    TotalDays: 0,
    TotalWorkingDays: 0,
    TotalWeekend: 0,
    TotalDayOnTime: 0,
    TotalDayLate: 0,
    TotalDayLeave: 0,
    TotalDayTravel: 0,
  };
}

export function registerSummaryRoutes(app: FastifyInstance, context: ApiContext): void {
  // The app cannot read a reply without a "Result" object, so a refusal carries zeros.
  app.post<{ Body: MonthlySummaryBody }>(
    '/api/Analytics/Analytics/GetMonthlySummary',
    { schema: { body: monthlySummarySchema } },
    async (request) => {
      const { staffId, month, year } = request.body;
      const staff = await authenticate(context, request, staffId, bearerToken(request.headers.authorization));
      if (!staff) return refused(SESSION_EXPIRED, emptySummary(staffId));
      const calendar = monthCalendar(year, month);
      // The counts run from the calendar's first day to its last, so they cover the same month as
      // the day totals beside them.
      const days = await context.storage.monthCounts(staff.staff_id, calendar.firstDay, calendar.lastDay);
      const result: MonthlySummary = {
        StaffId: staff.staff_id,
        TotalDays: calendar.days,
        TotalWorkingDays: calendar.workingDays,
        TotalWeekend: calendar.weekendDays,
        TotalDayOnTime: days.onTime,
        TotalDayLate: days.late,
        TotalDayLeave: days.leave,
        TotalDayTravel: days.travel,
      };
      return accepted('OK', result);
    },
  );
}
