import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ImageFileError, readThumbnailImage } from './image-file';

const PHOTOS = resolve(import.meta.dirname, '../../../test/fixtures/photos');
const LIMIT = 1024 * 1024;

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-image-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function write(name: string, bytes: Buffer | string): string {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
}

/** A real 1×1 PNG: signature, IHDR, one deflated scan line, IEND. */
function png(): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const ihdr = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]); // 1×1, 8-bit RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.from([0, 255, 0, 0]))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A 1×1 24-bit BMP with a DIB header of the given size (12 is the OS/2 core header). */
function bmp(dibSize: number): Buffer {
  const pixels = Buffer.from([0, 0, 255, 0]); // one BGR pixel, the row padded to four bytes
  const file = Buffer.alloc(14 + dibSize + pixels.length);
  file.write('BM', 0, 'latin1');
  file.writeUInt32LE(file.length, 2);
  file.writeUInt32LE(14 + dibSize, 10);
  file.writeUInt32LE(dibSize, 14);
  if (dibSize === 12) {
    file.writeUInt16LE(1, 18);
    file.writeUInt16LE(1, 20);
    file.writeUInt16LE(1, 22);
    file.writeUInt16LE(24, 24);
  } else {
    file.writeInt32LE(1, 18);
    file.writeInt32LE(1, 22);
    file.writeUInt16LE(1, 26);
    file.writeUInt16LE(24, 28);
    file.writeUInt32LE(pixels.length, 34);
  }
  pixels.copy(file, 14 + dibSize);
  return file;
}

/** A WBMP of type 0: width and height as multi-byte integers, then ceil(width/8) bytes per row. */
function wbmp(widthBytes: number[], heightBytes: number[], dataBytes: number): Buffer {
  return Buffer.concat([Buffer.from([0, 0, ...widthBytes, ...heightBytes]), Buffer.alloc(dataBytes, 0xff)]);
}

const GIF_1X1 = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
const WEBP_1X1 = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');

describe('readThumbnailImage serves images by their content', () => {
  const cases: { name: string; bytes: () => Buffer; type: string }[] = [
    { name: 'photo.jpg', bytes: () => readFileSync(join(PHOTOS, 'Canon_40D.jpg')), type: 'image/jpeg' },
    { name: 'plain.jpg', bytes: () => readFileSync(join(PHOTOS, 'no_exif.jpg')), type: 'image/jpeg' },
    { name: 'dot.png', bytes: png, type: 'image/png' },
    { name: 'dot.gif', bytes: () => GIF_1X1, type: 'image/gif' },
    {
      name: 'old.gif',
      bytes: () => Buffer.concat([Buffer.from('GIF87a'), GIF_1X1.subarray(6)]),
      type: 'image/gif',
    },
    { name: 'dot.webp', bytes: () => WEBP_1X1, type: 'image/webp' },
    { name: 'windows.bmp', bytes: () => bmp(40), type: 'image/bmp' },
    { name: 'core.bmp', bytes: () => bmp(12), type: 'image/bmp' },
    { name: 'v5.bmp', bytes: () => bmp(124), type: 'image/bmp' },
    { name: 'small.wbmp', bytes: () => wbmp([2], [2], 2), type: 'image/vnd.wap.wbmp' },
    // 200 = 0x81 0x48: a width of two groups of seven bits; 25 bytes per row
    { name: 'wide.wbmp', bytes: () => wbmp([0x81, 0x48], [3], 75), type: 'image/vnd.wap.wbmp' },
    // the content decides, not the name
    { name: 'misnamed.gif', bytes: png, type: 'image/png' },
    { name: 'no-extension', bytes: () => GIF_1X1, type: 'image/gif' },
  ];
  it.each(cases)('$name is $type', async ({ name, bytes, type }) => {
    const content = bytes();
    const result = await readThumbnailImage(write(name, content), LIMIT);
    expect(result.type).toBe(type);
    expect(result.bytes.equals(content)).toBe(true);
  });

  it('follows a link to a photo', async () => {
    const link = join(dir, 'link.jpg');
    symlinkSync(join(PHOTOS, 'DSCN0010.jpg'), link);
    expect((await readThumbnailImage(link, 10 * LIMIT)).type).toBe('image/jpeg');
  });

  it('serves a file exactly at the limit', async () => {
    const content = png();
    expect((await readThumbnailImage(write('exact.png', content), content.length)).type).toBe('image/png');
  });
});

describe('readThumbnailImage refuses what is not an image it shows', () => {
  const key = '-----BEGIN OPENSSH PRIVATE KEY-----\nb3BlbnNzaC1rZXktdjEAAAAABG5vbmUAAAAEbm9uZQ\n';
  const cases: { name: string; make: () => string; status: number; limit?: number }[] = [
    { name: 'a text file named .jpg', make: () => write('notes.jpg', 'dear diary\n'), status: 415 },
    { name: 'a private key named .png', make: () => write('id_ed25519.png', key), status: 415 },
    { name: 'an empty file', make: () => write('empty.jpg', ''), status: 415 },
    {
      name: 'a TIFF photo',
      make: () => write('scan.jpg', readFileSync(join(PHOTOS, 'Arbitro.tiff'))),
      status: 415,
    },
    {
      name: 'a HEIF photo',
      make: () => write('phone.jpg', readFileSync(join(PHOTOS, 'samplefilehub.heif'))),
      status: 415,
    },
    {
      name: 'RIFF that is not WebP',
      make: () =>
        write('sound.webp', Buffer.concat([Buffer.from('RIFF\x24\0\0\0WAVEfmt '), Buffer.alloc(28)])),
      status: 415,
    },
    {
      name: 'BM with an unknown header size',
      make: () => write('bad.bmp', bmp(40).fill(0x11, 14, 18)),
      status: 415,
    },
    { name: 'a WBMP one byte short', make: () => write('short.wbmp', wbmp([2], [2], 1)), status: 415 },
    { name: 'a WBMP one byte long', make: () => write('long.wbmp', wbmp([2], [2], 3)), status: 415 },
    { name: 'a WBMP of width 0', make: () => write('zero.wbmp', wbmp([0], [2], 0)), status: 415 },
    {
      name: 'a WBMP with a padded width',
      make: () => write('padded.wbmp', wbmp([0x80, 2], [2], 2)),
      status: 415,
    },
    {
      name: 'zero bytes that look like WBMP',
      make: () => write('zeros.wbmp', Buffer.alloc(64)),
      status: 415,
    },
    { name: 'a missing file', make: () => join(dir, 'missing.jpg'), status: 404 },
    {
      name: 'a directory named x.jpg',
      make: () => {
        mkdirSync(join(dir, 'x.jpg'));
        return join(dir, 'x.jpg');
      },
      status: 404,
    },
    { name: 'a device', make: () => '/dev/zero', status: 404 },
    {
      name: 'a dangling link',
      make: () => {
        symlinkSync(join(dir, 'gone.jpg'), join(dir, 'dangling.jpg'));
        return join(dir, 'dangling.jpg');
      },
      status: 404,
    },
    {
      name: 'a photo over the limit',
      make: () => write('big.jpg', readFileSync(join(PHOTOS, 'no_exif.jpg'))),
      limit: 100,
      status: 413,
    },
  ];
  it.each(cases)('$name → $status', async ({ make, status, limit }) => {
    const error = await readThumbnailImage(make(), limit ?? LIMIT).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImageFileError);
    expect((error as ImageFileError).statusCode).toBe(status);
  });

  it.skipIf(process.platform === 'win32')(
    'refuses a FIFO named .jpg without waiting for a writer',
    async () => {
      const fifo = join(dir, 'pipe.jpg');
      execFileSync('mkfifo', [fifo]);
      const error = await readThumbnailImage(fifo, LIMIT).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ImageFileError);
      expect((error as ImageFileError).statusCode).toBe(404);
    },
  );
});
