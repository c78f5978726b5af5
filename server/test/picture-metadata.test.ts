/*
 * Tests three helpers for uploaded pictures: the check that sends a file to the HEVC decoder, the
 * conversion of EXIF dates to ISO text, and the reading of a GPS position. No fixture files are
 * needed: ISO headers are built byte by byte, and small JPEGs are made with sharp.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { isHevcPicture } from '../src/store/heic.js';
import { readPosition, takenAtText } from '../src/store/picture-metadata.js';

/** The start of an ISO file: its ftyp box with a major brand, a minor version and compatible brands. */
function ftyp(major: string, ...compatible: string[]): Buffer {
  // Length, the word ftyp, major brand and minor version take 4 bytes each, then 4 per compatible
  // brand: two brands give 16 + 8 = 24. The minor version at offset 12 stays zero.
  const size = 16 + 4 * compatible.length;
  const box = Buffer.alloc(size);
  box.writeUInt32BE(size, 0);
  box.write(`ftyp${major}`, 4, 'latin1');
  compatible.forEach((brand, i) => box.write(brand, 16 + 4 * i, 'latin1'));
  return Buffer.concat([box, Buffer.alloc(16)]);
}

describe('which files take the HEVC decoder', () => {
  // An avif brand in either place rules the decoder out, while a mif1 file naming no codec is sent
  // to it. The 12-byte cut still holds the major brand heic, but the answer must be false.
  it.each([
    ['a phone camera HEIC', ftyp('heic', 'mif1', 'heic'), true],
    ['a HEIF naming HEVC among its brands only', ftyp('mif1', 'heic'), true],
    ['a HEIF naming no codec', ftyp('mif1', 'miaf'), true],
    ['an AVIF, which sharp reads', ftyp('avif', 'mif1', 'miaf'), false],
    ['a HEIF-branded AVIF', ftyp('mif1', 'avif'), false],
    ['an MP4', ftyp('isom', 'iso2', 'mp41'), false],
    ['a JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Array(28).fill(0)]), false],
    ['a file too short for a brand', ftyp('heic').subarray(0, 12), false],
  ])('%s: %s', (_what, head, expected) => {
    expect(isHevcPicture(head)).toBe(expected);
  });
});

describe('when a photo was taken', () => {
  // Only the layout is checked, not the calendar: a date of all zeros is converted like any other,
  // while dashes or blanks in place of the EXIF form give null.
  it.each([
    ['2024:05:01 12:34:56', '+02:00', '2024-05-01T12:34:56+02:00'],
    ['2024:05:01 12:34:56', undefined, '2024-05-01T12:34:56'],
    // An offset that is no offset is left out rather than guessed at.
    ['2024:05:01 12:34:56', 'local', '2024-05-01T12:34:56'],
    ['0000:00:00 00:00:00', '+00:00', '0000-00-00T00:00:00+00:00'],
    ['2024-05-01', '+02:00', null],
    ['    :  :     :  :  ', undefined, null],
    [undefined, '+02:00', null],
  ])('%j at %j is %j', (date, offset, expected) => {
    expect(takenAtText(date, offset)).toBe(expected);
  });
});

describe('the position in a photo', () => {
  // sharp writes the GPS tags from IFD3, with each value as a fraction. Without gps the JPEG
  // carries no EXIF.
  const photo = (gps?: Record<string, string>) => {
    const picture = sharp({ create: { width: 8, height: 8, channels: 3, background: 'grey' } }).jpeg();
    return (gps ? picture.withMetadata({ exif: { IFD3: gps } }) : picture).toBuffer();
  };

  // Degrees, minutes and seconds are summed, and S or W makes the result negative: 48 + 51/60 +
  // 30/3600 = 48.858, and 2 + 17/60 + 24/3600 = 2.29 becomes -2.29. No date is written, so takenAt
  // is null.
  it.each([
    [
      'north and west',
      { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 30/1', GPSLongitudeRef: 'W', GPSLongitude: '2/1 17/1 24/1' },
      [48.858, -2.29],
    ],
    [
      'south and east',
      { GPSLatitudeRef: 'S', GPSLatitude: '33/1 52/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '151/1 12/1 0/1' },
      [-33.867, 151.2],
    ],
  ])('reads %s as signed degrees', async (_what, gps, [latitude, longitude]) => {
    const position = await readPosition(await photo(gps));
    expect(position).toEqual({ latitude: expect.closeTo(latitude!, 2), longitude: expect.closeTo(longitude!, 2), takenAt: null });
  });

  it.each([
    ['no EXIF at all', () => photo()],
    [
      'a latitude past the pole',
      () => photo({ GPSLatitudeRef: 'N', GPSLatitude: '95/1 0/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '1/1 0/1 0/1' }),
    ],
    ['a latitude without a longitude', () => photo({ GPSLatitudeRef: 'N', GPSLatitude: '45/1 0/1 0/1' })],
    ['bytes that are no picture', async () => Buffer.from('just some words')],
  ])('finds none in %s', async (_what, bytes) => {
    // Unusable input gives undefined and does not throw, even when the bytes are no picture.
    expect(await readPosition(await bytes())).toBeUndefined();
  });
});
