// Test support: a signed-in staff member as the service describes one, and the pictures the
// photo rule knows.
import type { JsonObject } from '../common/json';
import { AuthResultModel } from '../model/auth/authResult_model';

/** A 1 x 1 transparent PNG, as plain Base64. */
export const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
/** What an image shows for `PNG`. */
export const PNG_SRC = `data:image/png;base64,${PNG}`;
/** What an image shows when there is no usable photo. */
export const DEFAULT_PICTURE = '/assets/svg/icon_user_default.svg';

/** Every field the profile screens show, filled. */
export const STAFF_JSON = {
  Fullname: 'AISHA RAHMAN BINTI YUSOF',
  Email: 'aisha.rahman@example.com',
  StaffId: 'K10231',
  Position: 'Senior Software Engineer',
  ServiceArea: 'Kuala Lumpur',
  DisplayName: 'Aisha Rahman',
  Group: 'Digital Services',
};

/** The staff member, with `over` replacing fields. */
export const staffMember = (over: JsonObject = {}): AuthResultModel => AuthResultModel.fromJson({ ...STAFF_JSON, ...over });
