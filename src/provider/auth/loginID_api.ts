/*
 * Posts an ID login record as JSON and resolves with the unparsed reply text.
 */
import { type LoginIdCredentialModel, loginIdCredentialModelToJson } from '../../model/auth/loginIDCredential_model';
import { defineEndpoint } from '../service_client';

export const loginIDAPI = defineEndpoint<LoginIdCredentialModel>('/api/Authorizations/Authentications/Login', loginIdCredentialModelToJson);
