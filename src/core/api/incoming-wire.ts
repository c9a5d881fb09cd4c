// Paths handed to the running Quorvel from outside the tab (`quorvel PATH…`, a file manager's
// "Open with"): the tab keeps one request open and reads one line per hand-over.

import { z } from 'zod';

export const INCOMING_PATHS = '/api/incoming';

/** A line of the answer: a hand-over's paths, or an empty keep-alive. */
export const incomingLine = z.strictObject({ paths: z.array(z.string()).optional() });
