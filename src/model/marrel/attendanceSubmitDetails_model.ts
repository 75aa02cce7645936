import type { DateTime } from '../../common/date_time';

/** One clock-in or clock-out, as posted to either endpoint. */
export class AttendanceSubmitDetails {
  constructor(
    readonly userId: string,
    readonly staffId: string,
    readonly token: string,
    readonly clockInOutDateTime: DateTime,
    readonly longitude: number,
    readonly latitude: number,
    readonly attachment: string | null,
    readonly address: string,
    readonly remarks: string | null,
    readonly reason: string | null,
  ) {}

  toJson(): Record<string, string | number | null> {
    return {
      userId: this.userId,
      staffId: this.staffId,
      token: this.token,
      clockInOutDateTime: this.clockInOutDateTime.toWire(),
      longitude: this.longitude,
      latitude: this.latitude,
      attachment: this.attachment,
      address: this.address,
      remarks: this.remarks,
      reason: this.reason,
    };
  }
}

/** JSON.stringify writes each double in its shortest round-trip form. */
export function attendanceSubmitDetailsToJson(details: AttendanceSubmitDetails): string {
  return JSON.stringify(details.toJson());
}

/** Trimmed text, or null when nothing is left. */
export function trimmedOrNull(text: string): string | null {
  const t = text.trim();
  return t === '' ? null : t;
}
