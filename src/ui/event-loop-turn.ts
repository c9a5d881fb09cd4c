/**
 * A function that goes back to the event loop and on at once, through a message channel of its
 * own: a timer would wait some milliseconds, and a promise alone would not let other work in.
 */
export function eventLoopTurn(): () => Promise<void> {
  const channel = new MessageChannel();
  const resumes: (() => void)[] = [];
  channel.port1.onmessage = () => resumes.shift()?.();
  return () =>
    new Promise<void>((resume) => {
      resumes.push(resume);
      channel.port2.postMessage(null);
    });
}
