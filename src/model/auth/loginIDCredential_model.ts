/*
 * Holds a staff ID and password and writes them unchanged as a request body, with the keys tied to
 * the wire schema at compile time.
 */
import type * as v from 'valibot';
import type { loginIdRequest } from '../../../wire/requests';

/** Staff-ID sign-in. */
export class LoginIdCredentialModel {
  constructor(
    readonly staffId: string,
    readonly password: string,
  ) {}

  toJson(): v.InferInput<typeof loginIdRequest> {
    return { staffId: this.staffId, password: this.password };
  }
}

export function loginIdCredentialModelToJson(model: LoginIdCredentialModel): string {
  return JSON.stringify(model.toJson());
}
