// One Quorvel per user and config folder: the running one listens on a Unix socket in the user's
// private run folder (0700, checked to be ours), and a later `quorvel PATH…` hands its paths over
// there and exits. The folder's permissions are the access check: no other user can reach the
// socket, and no secret is written anywhere for it.

import { createHash } from 'node:crypto';
import { chmodSync, unlinkSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { isAbsolute, join, resolve } from 'node:path';
import { openerPageDir } from './browser-opener';
import { errnoCode } from './errors';
import { defaultConfigDir } from './preferences/preference-file';

/** What one hand-over may carry; a file manager's selection stays far below. */
const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;
const MAX_PATHS = 100_000;
/** A running instance answers at once; one that does not is stuck, not absent. */
const ANSWER_MS = 5000;

/** The socket of the instance that uses this config folder. */
export function instanceSocketPath(configDir?: string): string {
  const config = resolve(configDir ?? defaultConfigDir());
  const key = createHash('sha256').update(config).digest('hex').slice(0, 16);
  return join(openerPageDir(configDir), `instance-${key}.sock`);
}

/** What the running instance answers: where it serves (with its token), for the user's terminal. */
export interface HandOffAnswer {
  readonly url: string;
}

/** A hand-over that reached an instance which refused or did not answer. */
export class HandOffError extends Error {}

/**
 * Gives the paths to the instance listening at socketPath. Null when none listens (no socket, or
 * one left by an instance that died); throws HandOffError when one listens but fails to take them.
 */
export function handOff(
  socketPath: string,
  paths: readonly string[] | 'ping',
): Promise<HandOffAnswer | null> {
  return new Promise((done, fail) => {
    let settled = false;
    const finish = (action: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      action();
    };
    const socket = connect(socketPath);
    const timer = setTimeout(
      () => finish(() => fail(new HandOffError('the running Quorvel does not answer'))),
      ANSWER_MS,
    );
    let reply = '';
    socket.setEncoding('utf8');
    socket.on('connect', () =>
      socket.write(`${JSON.stringify(paths === 'ping' ? { ping: true } : { paths })}\n`),
    );
    socket.on('data', (chunk: string) => {
      reply += chunk;
      const end = reply.indexOf('\n');
      if (end < 0) return;
      finish(() => {
        try {
          const answer = JSON.parse(reply.slice(0, end)) as { url?: unknown; error?: unknown };
          if (typeof answer.url === 'string') done({ url: answer.url });
          else fail(new HandOffError(String(answer.error ?? 'the running Quorvel refused the paths')));
        } catch {
          fail(new HandOffError('the running Quorvel gave an answer that cannot be read'));
        }
      });
    });
    socket.on('error', (error) => {
      const code = errnoCode(error);
      // Nothing there, or a socket file whose instance is gone.
      if (code === 'ENOENT' || code === 'ECONNREFUSED') finish(() => done(null));
      else finish(() => fail(new HandOffError(error.message)));
    });
    socket.on('close', () =>
      finish(() => fail(new HandOffError('the running Quorvel closed the connection'))),
    );
  });
}

/** The paths of one hand-over, checked: a list of absolute paths, nothing else; null for a ping. */
export function handedPaths(text: string): string[] | null {
  const message = JSON.parse(text) as { paths?: unknown; ping?: unknown };
  if (message.ping === true) return null;
  const { paths } = message;
  if (!Array.isArray(paths) || paths.length > MAX_PATHS) throw new Error('expected a list of paths');
  for (const path of paths)
    if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\0'))
      throw new Error('expected absolute paths');
  return paths as string[];
}

export interface InstanceListener {
  close(): void;
}

/** Someone else already listens at the socket: this process must hand over instead. */
export class AlreadyRunning extends Error {}

/** What the listening instance does with a hand-over. */
export interface HandOffTaker {
  /** Takes the paths; perhaps none: the command was run again without any. */
  receive(paths: string[]): void;
  /** The address the other command prints. */
  address(): string;
}

/**
 * Listens for hand-overs. A socket file left by a dead instance is replaced; a live one makes
 * this throw AlreadyRunning.
 */
export async function listenForHandOffs(socketPath: string, taker: HandOffTaker): Promise<InstanceListener> {
  const server = createServer((socket) => serve(socket, taker));
  try {
    await listen(server, socketPath);
  } catch (error) {
    if (errnoCode(error) !== 'EADDRINUSE') throw error;
    if ((await handOff(socketPath, 'ping').catch(() => 'stuck')) !== null) throw new AlreadyRunning();
    unlinkSync(socketPath);
    await listen(server, socketPath);
  }
  chmodSync(socketPath, 0o600);
  return {
    close() {
      server.close();
      try {
        unlinkSync(socketPath);
      } catch {
        // already gone
      }
    },
  };
}

function listen(server: Server, path: string): Promise<void> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(path, () => {
      server.off('error', fail);
      done();
    });
  });
}

function serve(socket: Socket, taker: HandOffTaker): void {
  let text = '';
  socket.setEncoding('utf8');
  socket.setTimeout(ANSWER_MS, () => socket.destroy());
  socket.on('error', () => socket.destroy());
  socket.on('data', (chunk: string) => {
    text += chunk;
    if (text.length > MAX_MESSAGE_BYTES) {
      socket.end(`${JSON.stringify({ error: 'too many paths at once' })}\n`);
      return;
    }
    const end = text.indexOf('\n');
    if (end < 0) return;
    let answer: object;
    try {
      const paths = handedPaths(text.slice(0, end));
      if (paths !== null) taker.receive(paths);
      answer = { url: taker.address() };
    } catch (error) {
      answer = { error: error instanceof Error ? error.message : String(error) };
    }
    socket.end(`${JSON.stringify(answer)}\n`);
  });
}
