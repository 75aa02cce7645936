/*
 * Holds a user name and password and writes them unchanged as a sign-in request body, with the
 * shape tied to the wire schema at compile time.
 */
import type * as v from 'valibot';
import type { loginRequest } from '../../../wire/requests';

/** Directory sign-in. */
export class LoginCredentialModel {
  constructor(
    readonly username: string,
    readonly password: string,
  ) {}

  toJson(): v.InferInput<typeof loginRequest> {
    return { username: this.username, password: this.password };
  }
}

export function loginCredentialModelToJson(model: LoginCredentialModel): string {
  return JSON.stringify(model.toJson());
}
