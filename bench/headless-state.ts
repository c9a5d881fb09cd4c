// The files page's state without a page, over fixed rules: what the headless benches time.

import { FilesPageState } from '../src/core/preview/files-page-state';
import { applyRules } from '../src/core/preview/rule-chain';
import type { Rule } from '../src/core/rules/rule';

export function headlessState(rules: readonly Rule[]): FilesPageState {
  return new FilesPageState(
    {
      applyRules: (name, metadata, isCurrent, place) =>
        applyRules(() => rules, name, metadata, isCurrent, place),
      clearRules: () => {},
    },
    { kindChoice: () => 'Files' },
  );
}
