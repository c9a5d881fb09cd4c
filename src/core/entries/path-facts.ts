import { type DirectoryFacts, type FileSystemEntity, type PathInfo, platform } from '../platform';

// What the disk said about each path at the last probe. The kind label, link resolution and
// the metadata source's existence test read it synchronously; a preview pass refreshes it first.
const facts = new Map<string, PathInfo>();

let version = 0;

/** Changes whenever a probe tells something new about a path; a pass compares it across its question. */
export function factsVersion(): number {
  return version;
}

function sameInfo(a: PathInfo, b: PathInfo): boolean {
  return (
    a === b ||
    (a.exists === b.exists &&
      a.isFile === b.isFile &&
      a.isDirectory === b.isDirectory &&
      a.linkTarget === b.linkTarget &&
      a.special === b.special)
  );
}

/** How many links are followed before a chain counts as a cycle. */
export const MAX_LINK_HOPS = 40;

/** Probes the paths, then the targets of every link among them, hop by hop, within the bound. */
export async function probePaths(paths: readonly string[]): Promise<void> {
  await followLinks([...new Set(paths)], 0, (batch) => platform().probe(batch));
}

/**
 * Asks the pass's one question about the paths (what is at each, and about their directories),
 * keeps what is at each path, then probes the targets of links among them as probePaths does.
 */
export async function probePassPaths(paths: readonly string[]): Promise<PassAnswer> {
  let dirs: readonly DirectoryFacts[] = [];
  let question: string | null = null;
  const { existing, followed } = await keepPassInfos(paths, async (batch) => {
    const facts = await platform().passFacts(batch);
    dirs = facts.dirs;
    question = facts.question;
    return facts.infos;
  });
  return { dirs, existing, followed, question };
}

/** What a pass's question told: `existing` null where every path is as the answer before told. */
export interface PassAnswer {
  readonly dirs: readonly DirectoryFacts[];
  readonly existing: number | null;
  readonly followed: boolean;
  readonly question: string | null;
}

/**
 * The pass's question asked again by the id of its last answer, about the same paths; null when
 * it must be asked with its paths.
 */
export async function probePassAgain(paths: readonly string[], question: string): Promise<PassAnswer | null> {
  const answer = await platform().passFactsAgain(question);
  if (answer === null) return null;
  const { infos } = answer;
  if (infos === null)
    return { dirs: answer.dirs, existing: null, followed: false, question: answer.question };
  if (infos.length !== paths.length) throw new Error('The probe answered for another number of paths.');
  const { existing, followed } = await keepPassInfos(paths, async () => infos);
  return { dirs: answer.dirs, existing, followed, question: answer.question };
}

/** Keeps what a pass's question tells of each path, then follows the links among them. */
async function keepPassInfos(
  paths: readonly string[],
  ask: (batch: readonly string[]) => Promise<readonly PathInfo[]>,
): Promise<{ existing: number; followed: boolean }> {
  let existing = 0;
  let followed = false;
  // The list holds each path once: no need to make them unique first.
  // followLinks reads the list and keeps nothing of it: it is passed as it is.
  await followLinks(paths, 0, async (batch, hop) => {
    if (hop > 0) {
      followed = true;
      return platform().probe(batch);
    }
    const infos = await ask(batch);
    for (const info of infos) if (info.exists) existing++;
    return infos;
  });
  return { existing, followed };
}

async function followLinks(
  first: readonly string[],
  firstHop: number,
  probe: (batch: readonly string[], hop: number) => Promise<readonly PathInfo[]>,
): Promise<void> {
  let batch = first;
  // The paths asked so far, made only once a link is found: most lists hold none.
  let seen: Set<string> | null = null;
  for (let hop = firstHop; batch.length > 0 && hop <= MAX_LINK_HOPS; hop++) {
    if (seen !== null) for (const path of batch) seen.add(path);
    const asked = batch;
    const infos = await probe(batch, hop);
    if (seen === null && infos.some((info) => info.linkTarget !== null)) seen = new Set(asked);
    const next = new Set<string>();
    batch.forEach((path, i) => {
      const info = infos[i]!;
      const old = facts.get(path);
      // An answer like the last one leaves the map as it is: a pass asked again costs one lookup.
      if (old === undefined || !sameInfo(old, info)) {
        version++;
        facts.set(path, info);
      }
      if (info.linkTarget !== null) {
        const target = resolveLinkTarget(path, info.linkTarget);
        // seen is made before this loop whenever the answer holds a link.
        if (!seen!.has(target)) next.add(target);
      }
    });
    batch = [...next];
  }
}

export function pathInfo(path: string): PathInfo {
  const info = facts.get(path);
  if (info === undefined) throw new Error(`Path was not probed: ${path}`);
  return info;
}

/** Whether the last probe of the path found an entry there (false for a path never probed). */
export function knownToExist(path: string): boolean {
  return facts.get(path)?.exists ?? false;
}

// A pass asks whether each of its 100,000 entries exists: a lookup in a map that large costs more
// than the rest of a simple row. An entry made from a probe keeps the answer, with the version it
// holds for, in a private field (tests, JSON and copies see a plain entry).
class ProbedEntry implements FileSystemEntity {
  #known = -1;

  constructor(
    readonly kind: FileSystemEntity['kind'],
    readonly path: string,
  ) {}

  static knownToExist(entry: FileSystemEntity): boolean {
    if (!(#known in entry)) return knownToExist(entry.path);
    const kept = (entry as ProbedEntry).#known;
    if (kept >= 0 && Math.floor(kept / 2) === version) return kept % 2 === 1;
    const exists = knownToExist(entry.path);
    (entry as ProbedEntry).#known = version * 2 + (exists ? 1 : 0);
    return exists;
  }
}

/** An entry of this kind at the path, as a probe found it; see entryKnownToExist. */
export function probedEntry(kind: FileSystemEntity['kind'], path: string): FileSystemEntity {
  return new ProbedEntry(kind, path);
}

/** knownToExist for an entry; one made by probedEntry keeps the answer until a probe tells something new. */
export function entryKnownToExist(entry: FileSystemEntity): boolean {
  return ProbedEntry.knownToExist(entry);
}

export function hasPathInfo(path: string): boolean {
  return facts.has(path);
}

/**
 * A relative link target is relative to the link's own directory, as the operating system reads it;
 * the result is a normalised absolute path.
 */
export function resolveLinkTarget(linkPath: string, target: string): string {
  if (target.startsWith('/')) return normalizePath(target);
  const dir = linkPath.slice(0, linkPath.lastIndexOf('/'));
  return normalizePath(`${dir}/${target}`);
}

function normalizePath(path: string): string {
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return `/${parts.join('/')}`;
}
