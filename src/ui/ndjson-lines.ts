// Answers in NDJSON are read line by line as they arrive, so each line can settle its own caller.

/** Calls onLine with each line of the body as soon as it is complete; a last line without "\n" counts. */
export async function readLines(
  body: ReadableStream<Uint8Array>,
  onLine: (line: string) => void,
): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    text += decoder.decode(value, { stream: true });
    let start = 0;
    for (let end = text.indexOf('\n'); end !== -1; end = text.indexOf('\n', start)) {
      onLine(text.slice(start, end));
      start = end + 1;
    }
    text = text.slice(start);
  }
  text += decoder.decode();
  if (text.trim() !== '') onLine(text);
}
