import { defineEndpoint } from '../service_client';

export const RETENTION_PATH = '/api/CoreModules/Privacy/Retention';

/** How long the service keeps photos and records; the installation's settings, asked without a token. */
export const retentionSettings = defineEndpoint<void>(RETENTION_PATH, () => '{}');
