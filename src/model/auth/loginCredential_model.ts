/** Directory sign-in. */
export class LoginCredentialModel {
  constructor(
    readonly username: string,
    readonly password: string,
  ) {}

  /**
   * JSON.stringify follows this insertion order, so the body has username before password. Both
   * values go out untrimmed.
   */
  toJson(): { username: string; password: string } {
    return { username: this.username, password: this.password };
  }
}

export function loginCredentialModelToJson(model: LoginCredentialModel): string {
  return JSON.stringify(model.toJson());
}
