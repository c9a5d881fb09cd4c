import { Shared } from '../../core/preferences/shared';
import { FilesPageState } from '../../core/preview/files-page-state';
import { applyRules } from '../../core/preview/rule-chain';
import { RuleList } from '../../core/preview/rule-list';
import { placeInPass } from '../../core/rules/pattern-runner';
import { eventLoopTurn } from '../event-loop-turn';
import { WorkerSpeculator } from '../speculation-runner';

/** Back to the event loop, so the page draws and takes input, then on at once (a timer would wait ~4 ms). */
const yieldToPage = eventLoopTurn();

let lastRun = -Infinity;

/**
 * Runs a redraw's work: at once (after the current task) when none ran in the last frame, so a
 * click's pass does not wait for the frame its own rendering fills; else at the next frame, so that
 * a stream of changes (a rename batch's outcomes) gives at most one pass per frame.
 */
function schedule(run: () => void): void {
  const go = () => {
    lastRun = performance.now();
    run();
  };
  if (performance.now() - lastRun > 16) void yieldToPage().then(go);
  else requestAnimationFrame(go);
}

/** The rule list of this tab; the rules page is its only writer. */
export const ruleList = new RuleList();

/**
 * The files page's state, created once so that it survives the layout moving the page between
 * the stacked and the side-by-side arrangement.
 */
export const filesState = new FilesPageState(
  {
    // The place carries the pass, so that the pattern worker can skip the jobs of a superseded one.
    applyRules: (name, metadata, isCurrent, place) =>
      applyRules(() => ruleList.rules, name, metadata, isCurrent, placeInPass(place, isCurrent)),
    clearRules: () => {
      if (Shared.removeRules) ruleList.clear();
    },
  },
  {
    kindChoice: () => Shared.fileOrDir,
    onlySelected: () => Shared.onlySelected,
    // At most one preview pass per frame, however many redraws were asked for.
    schedule,
    yieldToPage,
    // A large drop's names are worked out in a worker while the page reads the answer and draws.
    speculator: new WorkerSpeculator(() => ruleList.rules),
  },
);

ruleList.subscribe(() => filesState.update('rules'));
