/** Biometric sign-in: the stored staff ID and token, sent once the phone has confirmed the user. */
export class LoginBiometricModel {
  constructor(
    readonly staffId: string,
    readonly token: string,
  ) {}

  toJson(): { staffId: string; token: string } {
    return { staffId: this.staffId, token: this.token };
  }
}

export function loginBiometricModelToJson(model: LoginBiometricModel): string {
  return JSON.stringify(model.toJson());
}
