// One route per Platform operation. Every body and query is validated in full before any work
// starts, so a bad request changes nothing.

import { readFile, stat } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';
import {
  API,
  describeIssues,
  imageMimeType,
  imageQuery,
  listDirectoryRequest,
  MAX_IMAGE_BYTES,
  metadataRequest,
  openUrlRequest,
  pathsOf,
  pathsRequest,
  permissionRequest,
  preferenceWriteRequest,
  renameRequest,
} from '../../core/api/endpoints';
import { encodeProbe } from '../../core/api/probe-codes';
import { type PreferenceSnapshot, preferenceKeys, preferenceTypes } from '../../core/api/values';
import type { PreferenceStore } from '../../core/platform';
import { isPlainName, type NodePlatform } from '../node-platform';
import { fileExistsMany, messageOf, metadataMany, probeMany, renameMany, statMany } from './batch-ops';

/** An error whose status and message go to the client as they are. */
export class RequestError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

function parse<T extends z.ZodType>(schema: T, value: unknown): z.infer<T> {
  const result = schema.safeParse(value);
  if (!result.success) throw new RequestError(400, `Invalid request: ${describeIssues(result.error)}`);
  return result.data;
}

export function registerApiRoutes(app: FastifyInstance, platform: NodePlatform): void {
  // One store for the life of the server, so that writes reach it in the order they arrive.
  let store: Promise<PreferenceStore> | null = null;
  const preferences = (): Promise<PreferenceStore> => {
    store ??= platform.openPreferences().catch((error: unknown) => {
      store = null;
      throw error;
    });
    return store;
  };

  app.post(API.probe, async (request) =>
    encodeProbe(await probeMany(platform, pathsOf(parse(pathsRequest, request.body)))),
  );

  app.post(API.fileExists, async (request) => fileExistsMany(pathsOf(parse(pathsRequest, request.body))));

  app.post(API.stat, async (request) => statMany(pathsOf(parse(pathsRequest, request.body))));

  app.post(API.metadata, async (request) =>
    metadataMany(platform, parse(metadataRequest, request.body).entities),
  );

  app.post(API.rename, async (request) => {
    const { items } = parse(renameRequest, request.body);
    const bad = items.findIndex((item) => !isPlainName(item.newName));
    if (bad !== -1) {
      throw new RequestError(
        400,
        `Invalid request: items.${bad}.newName: ${JSON.stringify(items[bad]!.newName)} is not a plain file name`,
      );
    }
    return renameMany(items);
  });

  app.post(API.listDirectory, async (request) => {
    const { path } = parse(listDirectoryRequest, request.body);
    try {
      return { ok: true, entries: await platform.listDirectory(path) };
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
  });

  app.get(API.storageRoots, async () => platform.storageRoots());

  app.get(API.appInfo, async () => platform.appInfo());

  app.get(API.storagePermission, async () => ({ status: await platform.storagePermission() }));

  app.post(API.storagePermission, async (request) => {
    parse(permissionRequest, request.body);
    return { status: await platform.requestStoragePermission() };
  });

  app.get(API.preferences, async () => {
    const opened = await preferences();
    const snapshot: Record<string, string | boolean> = {};
    for (const key of preferenceKeys) {
      const value = preferenceTypes[key] === 'bool' ? opened.getBool(key) : opened.getString(key);
      if (value !== null) snapshot[key] = value;
    }
    return snapshot as PreferenceSnapshot;
  });

  app.post(API.preferences, async (request) => {
    const write = parse(preferenceWriteRequest, request.body);
    const opened = await preferences();
    if (typeof write.value === 'boolean') await opened.setBool(write.key, write.value);
    else await opened.setString(write.key, write.value);
    return { ok: true };
  });

  app.post(API.openUrl, async (request) => {
    await platform.openUrl(parse(openUrlRequest, request.body).url);
    return { ok: true };
  });

  app.get(API.image, async (request, reply) => {
    const { path } = parse(imageQuery, request.query);
    const type = imageMimeType(path);
    if (type === null) throw new RequestError(400, 'Invalid request: only image files have thumbnails');
    let size: number;
    try {
      const st = await stat(path);
      if (!st.isFile()) throw new Error('not a file');
      size = st.size;
    } catch {
      throw new RequestError(404, 'No such image file.');
    }
    if (size > MAX_IMAGE_BYTES) throw new RequestError(413, 'The image is too large for a thumbnail.');
    let bytes: Buffer;
    try {
      bytes = await readFile(path);
    } catch (error) {
      throw new RequestError(404, `Cannot read the image: ${messageOf(error)}`);
    }
    return reply.type(type).send(bytes);
  });
}
