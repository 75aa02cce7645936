import { type LoginIdCredentialModel, loginIdCredentialModelToJson } from '../../model/auth/loginIDCredential_model';
import { endpointUrl, postJson } from '../service_client';

let apiURL: string | null = null;

export function loginIDAPI(request: LoginIdCredentialModel): Promise<string> {
  apiURL ??= endpointUrl('/api/Authorizations/Authentications/Login');
  return postJson(apiURL, loginIdCredentialModelToJson(request));
}
