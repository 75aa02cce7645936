import { type LoginBiometricModel, loginBiometricModelToJson } from '../../model/auth/biometricCredential_model';
import { endpointUrl, postJson } from '../service_client';

let apiURL: string | null = null;

export function loginBiometricAPI(request: LoginBiometricModel): Promise<string> {
  apiURL ??= endpointUrl('/api/Authorizations/Authentications/LoginBiometric');
  return postJson(apiURL, loginBiometricModelToJson(request));
}
