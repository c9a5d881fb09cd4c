// Runs some groups of figures alone and prints their table, for work on one of them:
// `npx tsx bench/only.ts NAME…` (the names are those of bench/figures.ts; `preview` and `rename`
// stand for both of their groups). With `--json` first, it prints the figures as JSON instead:
// how `npm run bench` runs each group in a process of its own.

import { GROUPS } from './figures';
import { type Figure, printTable } from './stats';

const ALIASES: Readonly<Record<string, string[]>> = {
  preview: ['preview-10k', 'preview-100k'],
  rename: ['rename-disk', 'rename-tmpfs'],
};

const json = process.argv[2] === '--json';
const names = process.argv.slice(json ? 3 : 2).flatMap((name) => ALIASES[name] ?? [name]);
const unknown = names.filter((name) => !Object.hasOwn(GROUPS, name));
if (names.length === 0 || unknown.length > 0) {
  console.error(`usage: only.ts NAME…, of ${[...Object.keys(GROUPS), ...Object.keys(ALIASES)].join(', ')}`);
  process.exit(2);
}
const figures: Figure[] = [];
for (const name of names) {
  console.error(`… ${GROUPS[name]!.label}`);
  figures.push(...(await GROUPS[name]!.run()));
}
if (json) process.stdout.write(`${JSON.stringify(figures)}\n`);
else printTable(figures);
process.exit(0);
