// Runs one benchmark of the interface alone, for work on it: `npx tsx bench/only.ts preview|rename|walk|sort`.
import { browserPreview, browserRename, browserSort } from './browser';
import { journalCost } from './journal-cost';
import { median } from './stats';
import { browserWalk } from './walk';

const which = process.argv[2];
if (which === 'journal') {
  console.log(await journalCost(10_000, 5));
} else if (which === 'preview') {
  const large = await browserPreview(100_000, Number(process.argv[3] ?? 3), false);
  console.log('preview 100k median', median(large.preview), large.preview);
} else if (which === 'rename') {
  const figures = await browserRename(10_000, 3);
  console.log(figures);
} else if (which === 'walk') {
  const times = await browserWalk(100_000, Number(process.argv[3] ?? 3));
  console.log('add contents of 100k median', median(times), times);
} else if (which === 'sort') {
  const times = await browserSort(100_000, Number(process.argv[3] ?? 3));
  console.log('sort by name of 100k and its preview median', median(times), times);
} else console.error('usage: only.ts preview|rename|journal|walk|sort');
process.exit(0);
