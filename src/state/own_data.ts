// The employee's own data: fetched as one ZIP and handed to the phone's save or share service.
import { useMutation } from '@tanstack/react-query';
import { useCallback } from 'react';
import { platform } from '../platform/platform';
import { ownDataExport } from '../provider/export/ownData_api';
import { acceptedOrThrow, readPlainReply } from './readers';

export const OWN_DATA_FILE_NAME = 'kestrix-my-data.zip';
const ZIP = 'application/zip';

/** A reply that claims to be a file but is no ZIP is not handed on: the person would get a broken file. */
function isZip(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}

/** Fetches the member's own data and hands it over; fails on a refusal or anything but a ZIP. */
export async function downloadOwnData(staffId: string): Promise<void> {
  const reply = await ownDataExport(staffId);
  if ('envelope' in reply) {
    acceptedOrThrow(readPlainReply(reply.envelope), 'the data export');
    throw new Error('the data export was accepted without a file');
  }
  if (!isZip(reply.file)) throw new Error('the data export is not a ZIP file');
  await platform().print.shareFile(reply.file, OWN_DATA_FILE_NAME, ZIP);
}

export interface OwnDataDownload {
  /** Resolves when the file was handed over; a failure is kept in `failure`, not thrown. */
  download: () => Promise<void>;
  isPending: boolean;
  failure: unknown;
}

export function useDownloadOwnData(staffId: string | null): OwnDataDownload {
  const { mutateAsync, isPending, error, isError } = useMutation({
    mutationFn: () => (staffId ? downloadOwnData(staffId) : Promise.reject(new Error('nobody is signed in'))),
    onError: () => platform().diagnostics.log('own data export failed'),
  });
  const download = useCallback(() => mutateAsync().catch(() => undefined), [mutateAsync]);
  return { download, isPending, failure: isError ? error : null };
}
