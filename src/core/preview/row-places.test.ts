import { describe, expect, it } from 'vitest';
import { rowPlaces } from './files-page-state';

const rows = (...paths: string[]) => paths.map((path) => ({ kind: 'file' as const, path }));

describe('rowPlaces', () => {
  it.each([
    { paths: ['/a/1', '/a/2', '/b/1', '/a/3', '/b/2'], folder: [0, 1, 0, 2, 1] },
    // Folders of one length side by side, a folder inside another, and the root.
    { paths: ['/ab/1', '/cd/1', '/ab/2', '/ab/x/1', '/r', '/ab/3', '/s'], folder: [0, 0, 1, 0, 0, 2, 1] },
  ])('counts each folder on its own however its rows are spread: $paths', ({ paths, folder }) => {
    expect(rowPlaces(rows(...paths))).toEqual(
      folder.map((folderPosition, position) => ({ position, folderPosition })),
    );
  });
});
