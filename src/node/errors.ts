// How the Node side reads a failure: its text for the user, its errno code for a decision.

/** The text of a failure, as an entry's error or an answer's message shows it. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The errno code of a failed system call (EEXIST, ENOENT, …), if it is one. */
export function errnoCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}
