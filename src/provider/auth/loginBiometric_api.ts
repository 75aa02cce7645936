/*
 * Posts a biometric login record as JSON and resolves with the unparsed reply text.
 */
import { type LoginBiometricModel, loginBiometricModelToJson } from '../../model/auth/biometricCredential_model';
import { defineEndpoint } from '../service_client';

export const loginBiometricAPI = defineEndpoint<LoginBiometricModel>('/api/Authorizations/Authentications/LoginBiometric', loginBiometricModelToJson);
