import { endpointUrl, postForFile, type FileReply } from '../service_client';

export const OWN_DATA_PATH = '/api/CoreModules/Privacy/Export';

/** The signed-in employee's own data as one ZIP, or the service's refusal. */
export function ownDataExport(staffId: string): Promise<FileReply> {
  return postForFile(endpointUrl(OWN_DATA_PATH), JSON.stringify({ staffId }));
}
