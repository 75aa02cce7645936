import { PassThrough } from 'node:stream';
import { once } from 'node:events';
import { toJsonSchema } from '@valibot/to-json-schema';
import { stringify } from 'csv-stringify/sync';
import type { FastifyInstance } from 'fastify';
import { Zip, ZipDeflate, ZipPassThrough, strToU8 } from 'fflate';
import type * as v from 'valibot';
import type { AttendanceRow, StaffRow } from '../storage';
import type * as wire from '../../wire/replies';
import { ownDataRequest } from '../../wire/requests';
import { dayRecord } from './attendance';
import { authResult } from './auth';
import { SESSION_EXPIRED, accepted, refused, type Envelope } from './envelope';
import { authenticate, bearerToken, type ApiContext } from './session';

export const OWN_DATA_PATH = '/api/CoreModules/Privacy/Export';
export const OWN_DATA_FILE_NAME = 'kestrix-my-data.zip';
export const RETENTION_PATH = '/api/CoreModules/Privacy/Retention';

type OwnDataBody = v.InferOutput<typeof ownDataRequest>;
const { $schema: _, ...ownDataSchema } = toJsonSchema(ownDataRequest);

/** A record as the history query gives it, with the remarks that query leaves out. */
export type ExportedRecord = wire.Sent<typeof wire.attendanceDay> & {
  ClockInRemarks: string | null;
  ClockOutRemarks: string | null;
};

/** The CSV's columns, in order; one line per record. */
export const CSV_COLUMNS = [
  'Id',
  'Date',
  'WorkingStartTime',
  'WorkingEndTime',
  'ClockInDateTime',
  'IsLate',
  'ClockInLateReason',
  'ClockInRemarks',
  'ClockInLatitude',
  'ClockInLongitude',
  'ClockInAddress',
  'S3PathClockIn',
  'RecordedOffline',
  'ReceivedAt',
  'ClockOutDateTime',
  'IsEarly',
  'ClockOutEarlyReason',
  'ClockOutRemarks',
  'ClockOutLatitude',
  'ClockOutLongitude',
  'ClockOutAddress',
  'S3PathClockOut',
  'ClockOutRecordedOffline',
  'ClockOutReceivedAt',
] as const satisfies readonly (keyof ExportedRecord)[];

function exportedRecord(row: AttendanceRow): ExportedRecord {
  // GetByDate's record, with the remarks it leaves out: an employee's own data holds them too.
  return { ...dayRecord(row), ClockInRemarks: row.clock_in_remarks, ClockOutRemarks: row.clock_out_remarks };
}

/**
 * The member's records a year at a time, so a long working life is never all in memory; the first
 * and last pages catch any record dated outside the years in between.
 */
async function* recordPages(context: ApiContext, staffId: string): AsyncGenerator<AttendanceRow[]> {
  const lastYear = new Date(context.now()).getUTCFullYear() + 1;
  yield await context.storage.daysBetween(staffId, '0000-01-01', '1999-12-31');
  for (let year = 2000; year < lastYear; year++) {
    yield await context.storage.daysBetween(staffId, `${year}-01-01`, `${year}-12-31`);
  }
  yield await context.storage.daysBetween(staffId, `${lastYear}-01-01`, '9999-12-31');
}

function photoName(path: string): string {
  return `photos/${path.slice(path.lastIndexOf('/') + 1)}`;
}

async function writeArchive(context: ApiContext, staff: StaffRow, out: PassThrough): Promise<void> {
  let failed: Error | undefined;
  const zip = new Zip((error, chunk, final) => {
    if (error) {
      failed = error;
      return;
    }
    out.write(chunk);
    if (final) out.end();
  });
  // fflate pushes without waiting, so the reply's buffer is drained between pages instead.
  const drained = async () => {
    if (failed) throw failed;
    if (out.destroyed) throw new Error('The reply was closed before the export was sent');
    if (out.writableNeedDrain) await once(out, 'drain');
  };

  const { Token: _token, ...profile } = authResult(staff, '');
  const profileFile = new ZipDeflate('profile.json', { level: 6 });
  zip.add(profileFile);
  profileFile.push(strToU8(JSON.stringify(profile, null, 2)), true);

  const json = new ZipDeflate('records.json', { level: 6 });
  zip.add(json);
  json.push(strToU8('['));
  let first = true;
  for await (const page of recordPages(context, staff.staff_id)) {
    const text = page.map((row) => JSON.stringify(exportedRecord(row))).join(',');
    if (text !== '') {
      json.push(strToU8(first ? text : `,${text}`));
      first = false;
    }
    await drained();
  }
  json.push(strToU8(']'), true);

  const csv = new ZipDeflate('records.csv', { level: 6 });
  zip.add(csv);
  // The byte-order mark lets spreadsheets read non-Latin remarks as UTF-8.
  csv.push(strToU8(stringify([], { bom: true, header: true, columns: [...CSV_COLUMNS], record_delimiter: 'windows' })));
  for await (const page of recordPages(context, staff.staff_id)) {
    const records = page.map(exportedRecord);
    if (records.length > 0) {
      csv.push(strToU8(stringify(records, { columns: [...CSV_COLUMNS], record_delimiter: 'windows', cast: { boolean: String } })));
    }
    await drained();
  }
  csv.push(new Uint8Array(0), true);

  for await (const page of recordPages(context, staff.staff_id)) {
    for (const path of page.flatMap((row) => [row.clock_in_attachment, row.clock_out_attachment])) {
      if (path === null) continue;
      const bytes = await context.storage.readPhoto(path);
      if (!bytes) continue;
      // JPEG is compressed already; deflating it again costs time and saves nothing.
      const photo = new ZipPassThrough(photoName(path));
      zip.add(photo);
      photo.push(bytes, true);
      await drained();
    }
  }
  zip.end();
  if (failed) throw failed;
}

export function registerExportRoutes(app: FastifyInstance, context: ApiContext): void {
  // The installation's settings, not anyone's data: the privacy page may ask before a sign-in.
  app.post(RETENTION_PATH, async (): Promise<Envelope<wire.Sent<typeof wire.retention>>> => {
    const { photoDays, recordDays } = context.retention;
    return accepted('OK', { PhotoDays: photoDays, RecordDays: recordDays });
  });

  app.post<{ Body: OwnDataBody }>(OWN_DATA_PATH, { schema: { body: ownDataSchema } }, async (request, reply) => {
    // Refused like every other endpoint: a token of one member never opens another's data.
    const staff = await authenticate(context, request, request.body.staffId, bearerToken(request.headers.authorization));
    if (!staff) return refused(SESSION_EXPIRED);
    const out = new PassThrough();
    writeArchive(context, staff, out).catch((error: unknown) => {
      // Only the kind of failure: the message could carry a remark or an address.
      request.log.error({ failure: error instanceof Error ? error.name : 'unknown' }, 'The export stopped midway');
      out.destroy(error instanceof Error ? error : new Error('The export stopped midway'));
    });
    return reply
      .header('content-type', 'application/zip')
      .header('content-disposition', `attachment; filename="${OWN_DATA_FILE_NAME}"`)
      .send(out);
  });
}
