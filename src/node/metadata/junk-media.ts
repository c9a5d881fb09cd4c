// Hostile media files, written on demand for the tests and the junk benchmark: each once held the
// metadata reader for seconds or minutes.

import { closeSync, openSync, truncateSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export interface JunkFile {
  readonly name: string;
  readonly path: string;
  /**
   * What holds the reader, when neither the byte budget nor the format stops it early: the time
   * budget, or the parser working through bytes the budget allowed (which no check interrupts).
   */
  readonly slow?: 'time' | 'parser';
}

const GB = 1024 ** 3;
const MB = 1024 ** 2;

/** A sparse file of `size` bytes that starts with `head`: zeros cost no disk. */
function writeSparse(path: string, head: Uint8Array, size: number): void {
  const fd = openSync(path, 'w');
  try {
    writeSync(fd, head, 0, head.length, 0);
  } finally {
    closeSync(fd);
  }
  truncateSync(path, size);
}

function flacBlockHeader(type: number, length: number, last = false): Buffer {
  const header = Buffer.alloc(4);
  header[0] = (last ? 0x80 : 0) | type;
  header.writeUIntBE(length, 1, 3);
  return header;
}

/** "fLaC" and a STREAMINFO block of 44.1 kHz, 2 channels, 16 bits, no sample count. */
function flacHead(): Buffer {
  const info = Buffer.alloc(34);
  info.writeUInt16BE(4096, 0);
  info.writeUInt16BE(4096, 2);
  info.set([0x0a, 0xc4, 0x42, 0xf0], 10);
  return Buffer.concat([Buffer.from('fLaC'), flacBlockHeader(0, 34), info]);
}

function atom(name: string, size: number): Buffer {
  const header = Buffer.alloc(8);
  header.writeUInt32BE(size, 0);
  header.write(name, 4, 'latin1');
  return header;
}

function m4aHead(): Buffer {
  return Buffer.concat([atom('ftyp', 16), Buffer.from('M4A \0\0\0\0', 'latin1')]);
}

/** Writes the junk files into `dir` and lists them. */
export function writeJunkFiles(dir: string): JunkFile[] {
  const files: JunkFile[] = [];
  const add = (name: string, file: string, write: (path: string) => void, slow?: JunkFile['slow']) => {
    const path = join(dir, file);
    write(path);
    files.push(slow ? { name, path, slow } : { name, path });
  };
  add('2 GB of zeros as .mp3', 'sparse.mp3', (p) => writeSparse(p, new Uint8Array(0), 2 * GB));
  add('64 MB of zeros as .mp3', 'zeros.mp3', (p) => writeSparse(p, new Uint8Array(0), 64 * MB));
  add('64 MB of zeros as .aac', 'zeros.aac', (p) => writeSparse(p, new Uint8Array(0), 64 * MB));
  add('FLAC, 100,000 empty padding blocks', 'many-blocks.flac', (p) => {
    const blocks = Buffer.concat(Array.from({ length: 100_000 }, () => flacBlockHeader(1, 0)));
    writeFileSync(p, Buffer.concat([flacHead(), blocks, flacBlockHeader(1, 0, true)]));
  });
  add(
    'FLAC, 2,000,000 empty padding blocks',
    'more-blocks.flac',
    (p) => {
      const blocks = Buffer.alloc(2_000_000 * 4);
      for (let i = 0; i < blocks.length; i += 4) blocks[i] = 1;
      writeFileSync(p, Buffer.concat([flacHead(), blocks, flacBlockHeader(1, 0, true)]));
    },
    'time',
  );
  add('FLAC, a block length past the end', 'far-block.flac', (p) => {
    writeFileSync(p, Buffer.concat([flacHead(), flacBlockHeader(1, 0xffffff), Buffer.alloc(1024)]));
  });
  add(
    'FLAC, an 8 MB comment of 4 billion entries in 2 GB',
    'huge-comment.flac',
    (p) => {
      const comment = Buffer.alloc(8);
      comment.writeUInt32LE(0, 0); // no vendor string
      comment.writeUInt32LE(0xffffffff, 4);
      writeSparse(p, Buffer.concat([flacHead(), flacBlockHeader(4, 8 * MB, true), comment]), 2 * GB);
    },
    'parser',
  );
  add(
    'MP3, a 4 MB ID3v2 tag of 300,000 tiny TXXX frames',
    'tiny-frames.mp3',
    (p) => {
      const frame = Buffer.from('TXXX\0\0\0\x03\0\0\0A\0', 'latin1');
      const body = Buffer.concat(Array.from({ length: Math.floor((4 * MB) / frame.length) }, () => frame));
      const size = Buffer.from([21, 14, 7, 0].map((shift) => (body.length >> shift) & 0x7f));
      writeFileSync(p, Buffer.concat([Buffer.from('ID3\x03\0\0', 'latin1'), size, body]));
    },
    'parser',
  );
  add('M4A, 50,000 free atoms', 'many-atoms.m4a', (p) => {
    writeFileSync(p, Buffer.concat([m4aHead(), ...Array.from({ length: 50_000 }, () => atom('free', 8))]));
  });
  add('M4A, moov nested 50,000 deep', 'deep-atoms.m4a', (p) => {
    const depth = 50_000;
    writeFileSync(
      p,
      Buffer.concat([m4aHead(), ...Array.from({ length: depth }, (_, i) => atom('moov', (depth - i) * 8))]),
    );
  });
  add('M4A, a moov claiming 3 GB of a sparse 3 GB', 'huge-moov.m4a', (p) => {
    const size = 3 * GB;
    const moov = Buffer.alloc(16);
    moov.writeUInt32BE(1, 0); // the 64-bit size follows the name
    moov.write('moov', 4, 'latin1');
    moov.writeBigUInt64BE(BigInt(size - 16), 8);
    writeSparse(p, Buffer.concat([m4aHead(), moov, atom('udta', 0x7fffffff)]), size);
  });
  return files;
}
