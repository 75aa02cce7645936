import { type JsonObject, type JsonValue, asObject, readOptString } from '../../common/json';

const KEYS = [
  'Id',
  'Email',
  'PhoneNumber',
  'Fullname',
  'Username',
  'DisplayName',
  'StaffId',
  'Picture',
  'Token',
  'Group',
  'Position',
  'CareerLevel',
  'Role',
  'ServiceArea',
  'CostCenter',
] as const;

/** Keys that read as "" when missing or null; the others stay null. */
const DEFAULTED = new Set<string>([
  'PhoneNumber',
  'DisplayName',
  'Picture',
  'Group',
  'Position',
  'CareerLevel',
  'Role',
  'ServiceArea',
  'CostCenter',
]);

/** The signed-in user as the service describes it. */
export class AuthResultModel {
  Id: string | null = null;
  Email: string | null = null;
  PhoneNumber = '';
  Fullname: string | null = null;
  Username: string | null = null;
  DisplayName = '';
  StaffId: string | null = null;
  Picture = '';
  Token: string | null = null;
  Group = '';
  Position = '';
  CareerLevel = '';
  Role = '';
  ServiceArea = '';
  CostCenter = '';

  /** Throws JsonReadError when the value is not an object or a present key is not text. */
  static fromJson(value: JsonValue): AuthResultModel {
    const json = asObject(value, 'the user record');
    const m = new AuthResultModel();
    const fields = m as unknown as Record<string, string | null>;
    for (const key of KEYS) {
      const v = readOptString(json, key);
      fields[key] = v ?? (DEFAULTED.has(key) ? '' : null);
    }
    return m;
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    const fields = this as unknown as Record<string, string | null>;
    for (const key of KEYS) out[key] = fields[key];
    return out;
  }
}

export function authResultModelToJson(model: AuthResultModel): string {
  return JSON.stringify(model.toJson());
}
