import type * as v from 'valibot';
import type { loginBiometricRequest } from '../../../wire/requests';

/** Biometric sign-in: the stored staff ID and token, sent once the phone has confirmed the user. */
export class LoginBiometricModel {
  constructor(
    readonly staffId: string,
    readonly token: string,
  ) {}

  toJson(): v.InferInput<typeof loginBiometricRequest> {
    return { staffId: this.staffId, token: this.token };
  }
}

export function loginBiometricModelToJson(model: LoginBiometricModel): string {
  return JSON.stringify(model.toJson());
}
