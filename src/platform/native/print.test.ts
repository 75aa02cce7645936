/*
 * Checks how finished documents leave the app: bytes are written as a Base64 file to the cache,
 * and the URI that comes back goes to the share sheet. Two mocks stand for the filesystem and
 * share plugins, so each test reads the recorded calls to see what path, data and title went out.
 * Further cases cover which rejections are swallowed and which reach the caller, how names are
 * cleaned before they become paths, and how the two cache folders are deleted.
 */
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { Directory } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import { describe, expect, it, vi } from 'vitest';
import { createNativePrint, reportFileName } from './print';
import { defined } from '../../common/defined';

/**
 * Builds new mocks for each test, so call records and one-time rejections never carry over. The
 * URI is derived from the path written, which lets a test tell that the share sheet got the file
 * just saved.
 */
function setup() {
  const files = {
    writeFile: vi.fn<FilesystemPlugin['writeFile']>(async ({ path }) => ({ uri: `file:///data/cache/${path}` })),
    rmdir: vi.fn<FilesystemPlugin['rmdir']>(async () => {}),
  };
  const share = { share: vi.fn<SharePlugin['share']>(async () => ({ activityType: 'com.apple.UIKit.activity.Print' })) };
  return { files, share, print: createNativePrint(files, share) };
}

/**
 * The bytes 0xff and 0x00 are here because a write that treated the data as UTF-8 text would not
 * bring 0xff back unchanged.
 */
const PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0xff, 0x00]);

describe('native print', () => {
  it('writes the PDF to the cache and hands the file to the share sheet', async () => {
    const { files, share, print } = setup();
    await print.printPdf(PDF, 'Attendance report');
    const written = defined(files.writeFile.mock.calls[0], 'a written file')[0];
    expect(written).toMatchObject({ path: 'reports/Attendance report.pdf', directory: Directory.Cache, recursive: true });
    // Written as Base64, so every byte arrives as it was.
    expect(Array.from(Uint8Array.from(atob(written.data as string), (c) => c.charCodeAt(0)))).toEqual(Array.from(PDF));
    expect(share.share).toHaveBeenCalledWith({
      title: 'Attendance report',
      files: ['file:///data/cache/reports/Attendance report.pdf'],
      dialogTitle: 'Attendance report',
    });
  });

  it('takes a closed share sheet as the person\'s answer', async () => {
    const { share, print } = setup();
    // The code knows a cancellation by "cancel" in the message, in any letter case, so this
    // wording resolves quietly.
    share.share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(print.printPdf(PDF, 'r')).resolves.toBeUndefined();
  });

  // Neither message contains "cancel", so the share failure is rethrown; the write failure happens
  // before the share sheet is tried and reaches the caller directly.
  it.each([
    ['the file cannot be written', 'writeFile', new Error('No space left on device')],
    ['the sheet fails', 'share', new Error('Must provide a URL or Message or files')],
  ])('fails when %s', async (_name, step, error) => {
    const { files, share, print } = setup();
    (step === 'writeFile' ? files.writeFile : share.share).mockRejectedValueOnce(error);
    await expect(print.printPdf(PDF, 'r')).rejects.toThrow(error.message);
  });

  // For "../../etc/passwd" each slash becomes "_", runs of two or more dots are dropped, "__"
  // shrinks to "_" and the leading "_" is trimmed, leaving "etc_passwd". Names with nothing left
  // fall back to "report".
  it.each([
    ['Attendance report', 'Attendance report.pdf'],
    ['../../etc/passwd', 'etc_passwd.pdf'],
    ['a/b\\c:d', 'a_b_c_d.pdf'],
    ['', 'report.pdf'],
    ['...', 'report.pdf'],
  ])('names the file for %j as %j, inside the reports folder', (job, file) => {
    expect(reportFileName(job)).toBe(file);
  });
});

describe('native file hand-over', () => {
  // Everything up to the last slash or backslash is cut first, then runs of dots: "a/b\c..zip"
  // becomes "c..zip" and then "czip".
  it.each([
    ['kestrix-my-data.zip', 'shared/kestrix-my-data.zip'],
    ['../../kestrix-my-data.zip', 'shared/kestrix-my-data.zip'],
    ['a/b\\c..zip', 'shared/czip'],
  ])('writes %s to the cache as %s and hands it to the share sheet', async (name, path) => {
    const { files, share, print } = setup();
    await print.shareFile(PDF, name, 'application/zip');
    const written = defined(files.writeFile.mock.calls[0], 'a written file')[0];
    expect(written).toMatchObject({ path, directory: Directory.Cache, recursive: true });
    expect(Array.from(Uint8Array.from(atob(written.data as string), (c) => c.charCodeAt(0)))).toEqual(Array.from(PDF));
    expect(share.share).toHaveBeenCalledWith(expect.objectContaining({ files: [`file:///data/cache/${path}`] }));
  });

  it('takes a closed share sheet as the person\'s answer and passes on any other failure', async () => {
    const { share, print } = setup();
    share.share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(print.shareFile(PDF, 'f.zip', 'application/zip')).resolves.toBeUndefined();
    share.share.mockRejectedValueOnce(new Error('No app can take it'));
    await expect(print.shareFile(PDF, 'f.zip', 'application/zip')).rejects.toThrow('No app can take it');
  });
});

describe('forgetting the handed-over files', () => {
  it('deletes both cache folders, whole', async () => {
    const { files, print } = setup();
    await print.forgetFiles();
    expect(files.rmdir.mock.calls.map(([options]) => options)).toEqual([
      { path: 'reports', directory: Directory.Cache, recursive: true },
      { path: 'shared', directory: Directory.Cache, recursive: true },
    ]);
  });

  it.each([
    ['a folder never made', "'rmdir' failed because file at 'shared' does not exist.", false],
    ['a folder that cannot be deleted', 'Permission denied', true],
  ])('after %s: %s', async (_case, message, fails) => {
    const { files, print } = setup();
    // Rejects just the first deletion, the one for "reports"; the second still succeeds. Whether
    // the error counts as a missing folder depends on its wording alone.
    files.rmdir.mockRejectedValueOnce(new Error(message));
    const done = print.forgetFiles();
    if (fails) await expect(done).rejects.toThrow(message);
    else await expect(done).resolves.toBeUndefined();
    // One folder failing never keeps the other.
    expect(files.rmdir).toHaveBeenCalledTimes(2);
  });
});
