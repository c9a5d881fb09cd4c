import { type PatternAnswer, type PatternJob, runPatternJob } from './pattern-match';
import type { RowPlace } from './rule';

/**
 * Where user regular expressions run. A catastrophic pattern can backtrack for minutes on one
 * name; the interface installs a runner that keeps that off the page's thread. The default runs
 * each job here and now, and answers at once.
 */
export interface PatternRunner {
  /**
   * One job's answer, at once or later. `isCurrent` tells whether the pass that asked still wants
   * it: a runner that makes the job wait may drop it when it no longer does.
   */
  runPatterns(job: PatternJob, isCurrent?: () => boolean): PatternAnswer | Promise<PatternAnswer>;
}

/** Node, the tests and the command line: the job runs in-process, synchronously. */
export const inProcessPatternRunner: PatternRunner = {
  runPatterns: runPatternJob,
};

let installed: PatternRunner = inProcessPatternRunner;

export function setPatternRunner(runner: PatternRunner): void {
  installed = runner;
}

export function patternRunner(): PatternRunner {
  return installed;
}

/** The chain hands a rule the entry's place, not its pass: this place carries both. */
class PlaceInPass implements RowPlace {
  constructor(
    readonly place: RowPlace,
    readonly isCurrent: () => boolean,
  ) {}

  get position(): number {
    return this.place.position;
  }

  // Read through: a pass counts places among a folder's rows only once a rule asks for one.
  get folderPosition(): number {
    return this.place.folderPosition;
  }
}

/** The place, also telling the pattern runner whether its pass is still current. */
export function placeInPass(place: RowPlace, isCurrent: () => boolean): RowPlace {
  return new PlaceInPass(place, isCurrent);
}

/** The pass of a place made by placeInPass; undefined for any other. */
export function passOfPlace(place: RowPlace | undefined): (() => boolean) | undefined {
  return place instanceof PlaceInPass ? place.isCurrent : undefined;
}
