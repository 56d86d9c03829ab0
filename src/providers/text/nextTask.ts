/**
 * Settles in a task of its own, after whatever the page has waiting (input, drawing, timers):
 * long work awaits it between slices so that no slice holds the page for long. A message on a
 * channel of its own, not a timer: timers are slowed in background tabs and faked in tests.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((done) => setTimeout(done, 0));
  return new Promise((done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      done();
    };
    channel.port2.postMessage(null);
  });
}
