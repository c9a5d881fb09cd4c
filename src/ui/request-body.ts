// A request's JSON body in the form the browser sends fastest.

/**
 * A request body from this many characters on goes as a Blob: the browser hands a Blob's bytes to
 * its network process whole, where a string body of megabytes is copied on the page's thread
 * (50 ms for a batch of 100,000 names). Below about a megabyte a string goes as fast.
 */
const BLOB_BODY_CHARS = 1024 * 1024;

/** JSON text as the body of a request. */
export const bodyOf = (text: string): string | Blob =>
  text.length < BLOB_BODY_CHARS ? text : new Blob([text], { type: 'application/json' });

/** A value's JSON, as the body of a request. */
export const jsonBody = (value: unknown): string | Blob => bodyOf(JSON.stringify(value));
