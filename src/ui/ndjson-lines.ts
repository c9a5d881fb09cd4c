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
    let end = text.indexOf('\n');
    while (end !== -1) {
      onLine(text.slice(0, end));
      text = text.slice(end + 1);
      end = text.indexOf('\n');
    }
  }
  text += decoder.decode();
  if (text.trim() !== '') onLine(text);
}
