import type { PathInfo, SpecialKind } from '../platform';

// A probe of 10,000 paths answers with one letter a path instead of 10,000 objects, so the answer
// costs a few kilobytes rather than most of a megabyte to send and read. Links carry their target
// text beside the letters, by index.
//   -  nothing there        f d o  a file, a directory, something else
//   p s b c  a FIFO, a socket, a block device, a character device
//   F D L  a link to a file, to a directory, to nothing of either

export interface ProbeCodes {
  readonly codes: string;
  readonly links: Readonly<Record<string, string>>;
}

export const PROBE_CODE_PATTERN = /^[-fdopsbcFDL]*$/;

const SPECIAL_CODES: Readonly<Record<SpecialKind, string>> = {
  fifo: 'p',
  socket: 's',
  'block device': 'b',
  'character device': 'c',
};
const SPECIAL_BY_CODE = new Map(
  Object.entries(SPECIAL_CODES).map(([kind, code]) => [code, kind as SpecialKind]),
);

function codeOf(info: PathInfo): string {
  if (!info.exists) return '-';
  const link = info.linkTarget !== null;
  if (info.isFile) return link ? 'F' : 'f';
  if (info.isDirectory) return link ? 'D' : 'd';
  if (link) return 'L';
  return info.special === undefined ? 'o' : SPECIAL_CODES[info.special];
}

export function encodeProbe(infos: readonly PathInfo[]): ProbeCodes {
  let codes = '';
  const links: Record<string, string> = {};
  infos.forEach((info, i) => {
    codes += codeOf(info);
    if (info.linkTarget !== null) links[String(i)] = info.linkTarget;
  });
  return { codes, links };
}

const NOTHING: PathInfo = { exists: false, isFile: false, isDirectory: false, linkTarget: null };
// Shared by every plain file and folder of an answer: 100,000 of them need no object each.
const FILE: PathInfo = { exists: true, isFile: true, isDirectory: false, linkTarget: null };
const DIRECTORY: PathInfo = { exists: true, isFile: false, isDirectory: true, linkTarget: null };

/** The PathInfo of each path; fails when a link letter has no target or a target no link letter. */
export function decodeProbe({ codes, links }: ProbeCodes): PathInfo[] {
  // Every target must belong to a link letter, and every link letter have one; checked once here,
  // so that the many plain files and folders need no lookup each.
  let linkLetters = 0;
  for (let i = 0; i < codes.length; i++) {
    const code = codes[i];
    if (code === 'F' || code === 'D' || code === 'L') linkLetters++;
  }
  const targets = Object.keys(links);
  for (const key of targets) {
    const code = codes[Number(key)];
    if (code !== 'F' && code !== 'D' && code !== 'L')
      throw new Error(`Probe answer ${key} does not match its link target.`);
  }
  if (targets.length !== linkLetters) {
    for (let i = 0; i < codes.length; i++)
      if ('FDL'.includes(codes[i]!) && links[String(i)] === undefined)
        throw new Error(`Probe answer ${i} does not match its link target.`);
  }
  const infos: PathInfo[] = new Array(codes.length);
  for (let i = 0; i < codes.length; i++) {
    const code = codes[i]!;
    if (code === 'f') infos[i] = FILE;
    else if (code === 'd') infos[i] = DIRECTORY;
    else if (code === '-') infos[i] = NOTHING;
    else {
      const target = links[String(i)];
      const special = SPECIAL_BY_CODE.get(code);
      infos[i] = {
        exists: true,
        isFile: code === 'F',
        isDirectory: code === 'D',
        linkTarget: target ?? null,
        ...(special === undefined ? {} : { special }),
      };
    }
  }
  return infos;
}
