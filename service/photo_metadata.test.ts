// What the client's camera wrote beside the picture never reaches the store.
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { wallTime } from './test-instances';
import { clockBody, OTHER, PATHS, startServer, type TestServer } from './test-server';

/**
 * The creator's name holds a space, so the byte search further down looks for it both with and
 * without one.
 */
const XMP = '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:creator>Canary Photographer</dc:creator></rdf:Description></rdf:RDF></x:xmpmeta>';

/** A 40 x 20 photo whose camera says "turn it a quarter" (orientation 6), with a GPS position, XMP, an ICC profile and a comment. */
async function taggedPhoto(): Promise<Buffer> {
  // The sides differ on purpose: applying orientation 6 swaps them, so a stored size of 20 x 40
  // proves the turn. A square picture could not show it.
  const tagged = await sharp({ create: { width: 40, height: 20, channels: 3, background: { r: 200, g: 40, b: 40 } } })
    .jpeg()
    .withIccProfile('p3')
    .withExif({
      IFD0: { Make: 'CanaryCam', Orientation: '6' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '3/1 8/1 2040/100', GPSLongitudeRef: 'E', GPSLongitude: '101/1 41/1 1284/100' },
    })
    .withXmp(XMP)
    .withMetadata({ orientation: 6 })
    .toBuffer();
  // A comment segment right after the start marker.
  const text = Buffer.from('CanaryComment near Jalan Ampang');
  // The two length bytes are big-endian and count themselves but not the marker: 31 characters
  // give 33, written as 0 and 33.
  const comment = Buffer.concat([Buffer.from([0xff, 0xfe, (text.length + 2) >> 8, (text.length + 2) & 0xff]), text]);
  // The first two bytes are the JPEG start marker and must stay in front, so the comment is
  // spliced in behind them.
  return Buffer.concat([tagged.subarray(0, 2), comment, tagged.subarray(2)]);
}

let photo: Buffer;
/**
 * Set by the clock-in test and read by the last one, so the tests depend on running in this order.
 */
let rowsAfterFirst = 0;
let server: TestServer;
beforeAll(async () => {
  photo = await taggedPhoto();
  server = await startServer();
});
afterAll(async () => server.close());

// Guards the next test: if sharp wrote one of these blocks no longer, checking for its absence
// would prove nothing.
it('builds a fixture that does carry every kind of metadata', async () => {
  const meta = await sharp(photo).metadata();
  expect({ exif: meta.exif !== undefined, xmp: meta.xmp !== undefined, icc: meta.icc !== undefined, orientation: meta.orientation }).toEqual({
    exif: true,
    xmp: true,
    icc: true,
    orientation: 6,
  });
  expect(photo.includes('CanaryComment')).toBe(true);
});

it('stores a clock-in photo with no metadata and the orientation applied', async () => {
  const session = await server.signIn();
  const reply = await server.post(PATHS.clockIn, clockBody(session, wallTime(Date.now() - 60_000), { attachment: photo.toString('base64') }));
  expect(reply.body.Success).toBe(true);
  rowsAfterFirst = await server.count('attendance');
  // The query names no member, so it relies on this punch being the one row with an attachment.
  const path = String(await server.scalar('SELECT clock_in_attachment FROM attendance WHERE clock_in_attachment IS NOT NULL'));
  const stored = await server.readPhoto(path);
  if (!stored) throw new Error('The photo was not stored');
  const meta = await sharp(stored).metadata();
  // The turn must be in the pixels and the tag gone; a tag left behind would make viewers turn the
  // picture a second time.
  expect({
    format: meta.format,
    width: meta.width,
    height: meta.height,
    exif: meta.exif,
    xmp: meta.xmp,
    icc: meta.icc,
    iptc: meta.iptc,
    comments: meta.comments,
    orientation: meta.orientation,
  }).toEqual({ format: 'jpeg', width: 20, height: 40, exif: undefined, xmp: undefined, icc: undefined, iptc: undefined, comments: undefined, orientation: undefined });
  // Searching the raw bytes also finds text left in a segment that the metadata reader does not
  // report.
  for (const canary of ['CanaryCam', 'CanaryPhotographer', 'Canary Photographer', 'CanaryComment', 'GPS']) expect(stored.includes(canary)).toBe(false);
});


it('refuses a picture larger than any phone camera makes', async () => {
  // The default member has a clock-in from the test above, so another one signs in to leave the
  // picture as the reason for the refusal.
  const session = await server.signIn(OTHER);
  // A JPEG whose header claims 9000 x 9000 pixels: 81 megapixels.
  const huge = await sharp({ create: { width: 9000, height: 9000, channels: 3, background: '#808080' } }).jpeg({ quality: 1 }).toBuffer();
  // One flat colour at quality 1 compresses far below the 243 MB of raw pixels (81 million x 3
  // bytes), so the upload is small for its dimensions.
  const reply = await server.post(PATHS.clockIn, clockBody(session, wallTime(Date.now() - 60_000), { attachment: huge.toString('base64') }));
  expect([reply.status, reply.body.Success]).toEqual([400, false]);
  expect(await server.count('attendance')).toBe(rowsAfterFirst);
});
