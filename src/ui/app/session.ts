import { Shared } from '../../core/preferences/shared';
import { FilesPageState } from '../../core/preview/files-page-state';
import { applyRules } from '../../core/preview/rule-chain';
import { RuleList } from '../../core/preview/rule-list';
import { placeInPass } from '../../core/rules/pattern-runner';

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
    // One preview pass per frame, however many redraws were asked for.
    schedule: (run) => requestAnimationFrame(() => run()),
  },
);

ruleList.subscribe(() => filesState.update());
