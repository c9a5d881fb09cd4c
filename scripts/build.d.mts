// Types of build.mjs, for the TypeScript that calls it.

export type BuildPart = 'server' | 'ui';

export const PROJECT_ROOT: string;

export function staleParts(root?: string, parts?: readonly BuildPart[]): BuildPart[];

export function build(
  parts: readonly BuildPart[],
  options?: { root?: string; verbose?: boolean },
): Promise<void>;

export function ensureBuilt(
  parts: readonly BuildPart[],
  options?: { root?: string; onBuild?: () => void },
): Promise<boolean>;
