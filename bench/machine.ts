// A fixed piece of JavaScript, timed in Node and in the tab, beside the bench's own figures: the
// budgets are in milliseconds, and the machines the bench runs on differ by several times. Work
// of the kind a pass does (names made and matched, a map of paths, short-lived objects).

import { runInThisContext } from 'node:vm';
import { chromium } from 'playwright-core';
import { findChromium } from './harness';
import { median } from './stats';

// Written as text: the tab must run exactly what Node runs.
const WORKLOAD = `(() => {
  const started = performance.now();
  const seen = new Map();
  let check = 0;
  for (let i = 0; i < 100000; i++) {
    const name = 'IMG_' + String(i).padStart(6, '0') + '.jpg';
    const next = name.replace('IMG', 'doc').toLowerCase();
    const row = { path: '/photos/' + (i % 50) + '/' + name, next };
    seen.set(row.path, row);
    check = (check + next.length + (seen.get(row.path) === row ? 1 : 0)) | 0;
  }
  return [performance.now() - started, check];
})()`;

const RUNS = 7;

/** The workload's median time over runs after a first one (which compiles it). */
function medianOf(times: number[]): number {
  return median(times.slice(1));
}

export async function machineReference(): Promise<{ nodeMs: number; tabMs: number }> {
  const node: number[] = [];
  for (let i = 0; i < RUNS; i++) node.push((runInThisContext(WORKLOAD) as [number, number])[0]);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const page = await browser.newPage();
    const tab: number[] = [];
    for (let i = 0; i < RUNS; i++) tab.push(((await page.evaluate(WORKLOAD)) as [number, number])[0]);
    return { nodeMs: medianOf(node), tabMs: medianOf(tab) };
  } finally {
    await browser.close();
  }
}
