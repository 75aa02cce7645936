import { type LoginCredentialModel, loginCredentialModelToJson } from '../../model/auth/loginCredential_model';
import { endpointUrl, postJson } from '../service_client';

let apiURL: string | null = null;

export function loginADAPI(request: LoginCredentialModel): Promise<string> {
  apiURL ??= endpointUrl('/api/Authorizations/LdapAuthentications/Login');
  return postJson(apiURL, loginCredentialModelToJson(request));
}
