/*
 * Posts the login record to the LDAP path and resolves with the unparsed reply text.
 */
import { type LoginCredentialModel, loginCredentialModelToJson } from '../../model/auth/loginCredential_model';
import { defineEndpoint } from '../service_client';

export const loginADAPI = defineEndpoint<LoginCredentialModel>('/api/Authorizations/LdapAuthentications/Login', loginCredentialModelToJson);
