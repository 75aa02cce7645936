/** Staff-ID sign-in. */
export class LoginIdCredentialModel {
  constructor(
    readonly staffId: string,
    readonly password: string,
  ) {}

  /**
   * The key is staffId here, not username. Values pass through as held, so " S1" keeps its leading
   * space.
   */
  toJson(): { staffId: string; password: string } {
    return { staffId: this.staffId, password: this.password };
  }
}

export function loginIdCredentialModelToJson(model: LoginIdCredentialModel): string {
  return JSON.stringify(model.toJson());
}
