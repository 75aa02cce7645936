// Photo files on SQLite: what a stop at any point between photo and row leaves is tidied at the next start.
import { existsSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { filePhotoStore } from './storage/photos';
import { wallTime } from './test-instances';
import { PATHS, startServer, type TestServer } from './test-server';
import { defined } from './defined';

/**
 * Servers are listed as soon as they start, so a test that fails halfway still has them closed.
 */
const servers: TestServer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing its servers over, so the next test begins with none.
  // Reversing closes a restarted server before the one whose data folder it borrowed.
  for (const server of servers.splice(0).reverse()) await server.close();
});

/**
 * Not a picture that decodes: just the JPEG opening bytes followed by one repeated value. The fill
 * tells the photos apart when their contents are compared.
 */
function jpeg(fill: number): Buffer {
  const bytes = Buffer.alloc(8192, fill);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

it('keeps every photo a record points to and removes the rest at start', async () => {
  const server = await startServer();
  servers.push(server);
  const session = await server.signIn();
  const paths: string[] = [];
  const moment = Date.now() - 60_000;
  // Index 0 is the clock-in with fill 0x40, index 1 the clock-out with fill 0x41, dated one
  // millisecond later.
  for (const [index, path] of [PATHS.clockIn, PATHS.clockOut].entries()) {
    const reply = await server.post(path, {
      ...session,
      clockInOutDateTime: wallTime(moment + index),
      longitude: 101.6869,
      latitude: 3.139,
      attachment: jpeg(0x40 + index).toString('base64'),
      address: 'Headquarters Tower',
      remarks: null,
      reason: 'Photo test',
    });
    expect(reply.body.Success).toBe(true);
  }
  // Taken from the same moment as the punches, so the history is asked for their day even if
  // midnight passes during the test.
  const day = wallTime(moment).slice(0, 10);
  const history = await server.post(
    PATHS.byDate,
    { staffId: session.staffId, startDate: `${day}T00:00:00.000`, endDate: `${day}T00:00:00.000` },
    { authorization: `Bearer ${session.token}` },
  );
  const record = defined((history.body.Result as { S3PathClockIn: string; S3PathClockOut: string }[])[0], 'a record');
  paths.push(record.S3PathClockIn, record.S3PathClockOut);
  // Stops the app alone, because the data folder is still needed for the files planted below and
  // for the second start.
  await server.app.close();

  const folder = join(server.dataDir, 'attachments');
  // Stopped after the photo was written and before its row: a temporary file no row points to.
  await filePhotoStore(server.dataDir).stage(jpeg(0x50));
  // Stopped after the row committed and before the rename: the row's photo under its temporary name.
  renameSync(join(server.dataDir, defined(paths[1])), join(server.dataDir, `${defined(paths[1])}.partial`));
  // What the first version left after such a stop: a finished-looking file that nothing points to.
  writeFileSync(join(folder, '6f1d2c3b-4a59-4e7d-8c6b-5a4f3e2d1c0b.jpg'), jpeg(0x60));
  // The clock-in photo, the clock-out photo under its .partial name, the staged file and the
  // unreferenced .jpg. Without this count a failed setup could look like a good cleanup.
  expect(readdirSync(folder)).toHaveLength(4);

  const restarted = await startServer({ dataDir: server.dataDir });
  servers.push(restarted);
  // The exact set is compared: the .partial photo has its final name back and the two strays are
  // gone. Both sides are sorted because directory order is not promised.
  expect(readdirSync(folder).sort()).toEqual(paths.map((path) => path.slice('attachments/'.length)).sort());
  // Names alone would not show a mix-up, so the contents are matched to their fills as well.
  expect((await restarted.readPhoto(defined(paths[0])))?.equals(jpeg(0x40))).toBe(true);
  expect((await restarted.readPhoto(defined(paths[1])))?.equals(jpeg(0x41))).toBe(true);
});

it('removes a photo whose row was refused, and leaves no temporary file behind', async () => {
  const server = await startServer();
  servers.push(server);
  const session = await server.signIn();
  const body = (fill: number) => ({
    ...session,
    clockInOutDateTime: wallTime(Date.now() - 60_000),
    longitude: 101.6869,
    latitude: 3.139,
    attachment: jpeg(fill).toString('base64'),
    address: 'Headquarters Tower',
    remarks: null,
    reason: 'Photo test',
  });
  expect((await server.post(PATHS.clockIn, body(0x41))).body.Success).toBe(true);
  // Same member and same day, so the second clock-in is refused; its photo, fill 0x42, must not
  // stay on disk.
  expect((await server.post(PATHS.clockIn, body(0x42))).body).toMatchObject({ Success: false, Message: 'You have already clocked in today' });
  const files = readdirSync(join(server.dataDir, 'attachments'));
  expect(files).toHaveLength(1);
  // 36 characters of hex digits and dashes is the length of a UUID, and the anchored pattern rules
  // out a .partial ending.
  expect(files[0]).toMatch(/^[0-9a-f-]{36}\.jpg$/);
  expect(existsSync(join(server.dataDir, 'attachments', `${files[0]}.partial`))).toBe(false);
});
