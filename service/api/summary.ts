import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { monthCalendar } from '../timekeeping';
import { SESSION_EXPIRED, accepted, refused } from './envelope';
import { monthlySummarySchema, type MonthlySummaryBody } from './schemas';
import { authenticate, bearerToken } from './session';

interface MonthlySummary {
  StaffId: string;
  TotalDays: number;
  TotalWorkingDays: number;
  TotalWeekend: number;
  TotalDayOnTime: number;
  TotalDayLate: number;
  TotalDayLeave: number;
  TotalDayTravel: number;
}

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

export function registerSummaryRoutes(app: FastifyInstance, db: Db): void {
  const attendance = db.prepare(`
    SELECT COALESCE(SUM(is_late = 0), 0) AS onTime, COALESCE(SUM(is_late = 1), 0) AS late
    FROM attendance WHERE staff_id = ? AND date BETWEEN ? AND ?`);
  const leave = db.prepare('SELECT COUNT(*) AS days FROM leave_day WHERE staff_id = ? AND date BETWEEN ? AND ?');
  const travel = db.prepare('SELECT COUNT(*) AS days FROM travel_day WHERE staff_id = ? AND date BETWEEN ? AND ?');

  // The app cannot read a reply without a "Result" object, so a refusal carries zeros.
  app.post<{ Body: MonthlySummaryBody }>(
    '/api/Analytics/Analytics/GetMonthlySummary',
    { schema: { body: monthlySummarySchema } },
    async (request) => {
      const { staffId, month, year } = request.body;
      const staff = authenticate(db, staffId, bearerToken(request.headers.authorization));
      if (!staff) return refused(SESSION_EXPIRED, emptySummary(staffId));
      const calendar = monthCalendar(year, month);
      const range = [staff.staff_id, calendar.firstDay, calendar.lastDay];
      const days = attendance.get(...range) as { onTime: number; late: number };
      const result: MonthlySummary = {
        StaffId: staff.staff_id,
        TotalDays: calendar.days,
        TotalWorkingDays: calendar.workingDays,
        TotalWeekend: calendar.weekendDays,
        TotalDayOnTime: days.onTime,
        TotalDayLate: days.late,
        TotalDayLeave: (leave.get(...range) as { days: number }).days,
        TotalDayTravel: (travel.get(...range) as { days: number }).days,
      };
      return accepted('OK', result);
    },
  );
}
