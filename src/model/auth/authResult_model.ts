import { type JsonObject, type JsonValue, asObject, readOptString } from '../../common/json';

/** A key that reads as "" when missing or null. */
function text(o: JsonObject, key: string): string {
  return readOptString(o, key) ?? '';
}

/** The signed-in user as the service describes it; the stored user entry is this record's JSON. */
export class AuthResultModel {
  constructor(
    readonly Id: string | null,
    readonly Email: string | null,
    readonly PhoneNumber: string,
    readonly Fullname: string | null,
    readonly Username: string | null,
    readonly DisplayName: string,
    readonly StaffId: string | null,
    readonly Picture: string,
    readonly Token: string | null,
    readonly Group: string,
    readonly Position: string,
    readonly CareerLevel: string,
    readonly Role: string,
    readonly ServiceArea: string,
    readonly CostCenter: string,
  ) {}

  /** Throws JsonReadError when the value is not an object or a present key is not text. */
  static fromJson(value: JsonValue): AuthResultModel {
    const o = asObject(value, 'the user record');
    return new AuthResultModel(
      readOptString(o, 'Id'),
      readOptString(o, 'Email'),
      text(o, 'PhoneNumber'),
      readOptString(o, 'Fullname'),
      readOptString(o, 'Username'),
      text(o, 'DisplayName'),
      readOptString(o, 'StaffId'),
      text(o, 'Picture'),
      readOptString(o, 'Token'),
      text(o, 'Group'),
      text(o, 'Position'),
      text(o, 'CareerLevel'),
      text(o, 'Role'),
      text(o, 'ServiceArea'),
      text(o, 'CostCenter'),
    );
  }

  /** The keys in the order the stored entry has always had them. */
  toJson(): JsonObject {
    return {
      Id: this.Id,
      Email: this.Email,
      PhoneNumber: this.PhoneNumber,
      Fullname: this.Fullname,
      Username: this.Username,
      DisplayName: this.DisplayName,
      StaffId: this.StaffId,
      Picture: this.Picture,
      Token: this.Token,
      Group: this.Group,
      Position: this.Position,
      CareerLevel: this.CareerLevel,
      Role: this.Role,
      ServiceArea: this.ServiceArea,
      CostCenter: this.CostCenter,
    };
  }
}

export function authResultModelToJson(model: AuthResultModel): string {
  return JSON.stringify(model.toJson());
}
