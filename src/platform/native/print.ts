import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { Print } from '../types';
import { bytesToBase64 } from '../../common/base64';

export type FilePlugin = Pick<FilesystemPlugin, 'writeFile' | 'rmdir'>;
export type ShareSheetPlugin = Pick<SharePlugin, 'share'>;

const FOLDER = 'reports';
const SHARED_FOLDER = 'shared';

/** A file name made of the job's name alone, so it can never reach outside the reports folder. */
export function reportFileName(jobName: string): string {
  const safe = jobName
    .replace(/[^\w .-]+/g, '_')
    .replace(/\.{2,}/g, '')
    .replace(/_+/g, '_')
    .replace(/^[._\s]+|[._\s]+$/g, '')
    .slice(0, 80);
  return `${safe || 'report'}.pdf`;
}

function missing(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /does not exist|not exist|no such file/i.test(text);
}

function cancelled(error: unknown): boolean {
  const text = typeof error === 'string' ? error : error instanceof Error ? error.message : '';
  return /cancel/i.test(text);
}

/**
 * A phone has no print dialog of its own for a page: the finished PDF is written to the app's
 * cache and handed to the share sheet, which offers printing (iOS) and the apps that take a PDF.
 * The same name is reused, so the cache keeps one copy of each report.
 */
export function createNativePrint(files: FilePlugin, share: ShareSheetPlugin): Print {
  async function handOver(path: string, bytes: Uint8Array, title: string): Promise<void> {
    const { uri } = await files.writeFile({ path, data: bytesToBase64(bytes), directory: Directory.Cache, recursive: true });
    try {
      await share.share({ title, files: [uri], dialogTitle: title });
    } catch (error) {
      // Closing the sheet without choosing is the person's answer, not a failure.
      if (cancelled(error)) return;
      throw error;
    }
  }
  return {
    printPdf: (pdf, jobName) => handOver(`${FOLDER}/${reportFileName(jobName)}`, pdf, jobName),
    shareFile(bytes, fileName, _mimeType) {
      // Only the last part of the name, so it cannot reach outside the folder.
      const name = fileName.replace(/^.*[\\/]/, '').replace(/\.{2,}/g, '') || 'file';
      return handOver(`${SHARED_FOLDER}/${name}`, bytes, name);
    },
    async forgetFiles() {
      // The share sheet reads the file after the call returns, so files stay until the next sign-out.
      const results = await Promise.allSettled(
        [FOLDER, SHARED_FOLDER].map((path) => files.rmdir({ path, directory: Directory.Cache, recursive: true })),
      );
      const failed = results.find((result) => result.status === 'rejected' && !missing(result.reason));
      if (failed?.status === 'rejected') throw failed.reason;
    },
  };
}
