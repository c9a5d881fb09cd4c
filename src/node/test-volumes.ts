// Test volumes with other rules than the ext4 or tmpfs the tests run on: an exFAT image (case-
// insensitive, no hard links) mounted through FUSE. Needs root, losetup and exfat-fuse; where any
// is missing the tests that need it are skipped and say why.

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestVolume {
  readonly dir: string;
  unmount(): void;
}

function run(command: string, args: string[]): string {
  return execFileSync(command, args, {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    timeout: 20_000,
  }).trim();
}

/** Why an exFAT volume cannot be made here, or null when the tools are there. */
function exfatToolsMissing(): string | null {
  if (process.getuid?.() !== 0) return 'mounting a test volume needs root';
  for (const tool of ['losetup', 'mkfs.exfat', 'mount.exfat-fuse']) {
    try {
      run('sh', ['-c', `command -v ${tool}`]);
    } catch {
      return `${tool} is missing (apt-get install exfat-fuse exfatprogs)`;
    }
  }
  return null;
}

/** A fresh, empty exFAT volume mounted under the temporary directory. */
export function mountExfat(): TestVolume {
  const root = mkdtempSync(join(tmpdir(), 'quorvel-exfat-'));
  const image = join(root, 'volume.img');
  const dir = join(root, 'mnt');
  mkdirSync(dir);
  run('truncate', ['-s', '64M', image]);
  run('mkfs.exfat', [image]);
  const device = run('losetup', ['-f', '--show', image]);
  try {
    run('mount.exfat-fuse', [device, dir]);
  } catch (error) {
    run('losetup', ['-d', device]);
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
  return {
    dir,
    unmount: () => {
      try {
        run('umount', [dir]);
      } finally {
        run('losetup', ['-d', device]);
        rmSync(root, { recursive: true, force: true });
      }
    },
  };
}

/** A mounted exFAT volume, or why none can be had here (the tests that need it skip, saying so). */
export function tryMountExfat(): TestVolume | string {
  const missing = exfatToolsMissing();
  if (missing !== null) return missing;
  try {
    return mountExfat();
  } catch (error) {
    return `no exFAT volume could be mounted: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`;
  }
}
