/**
 * Runs `run` every `everyMs` in the background, one run at a time, a failure logged and the
 * next run tried as usual; answers the stop, which waits for a run under way. A long run asks
 * `stopped()` between its steps, so that closing the service does not wait for it to finish.
 */
export function startRepeating(
  what: string,
  everyMs: number,
  log: { error(obj: unknown, msg: string): void },
  run: (stopped: () => boolean) => Promise<unknown>,
): () => Promise<void> {
  let stopped = false;
  let running: Promise<void> = Promise.resolve();
  let timer: NodeJS.Timeout | undefined;
  const once = async () => {
    try {
      await run(() => stopped);
    } catch (err) {
      log.error(err, `${what} failed`);
    }
  };
  const schedule = () => {
    timer = setTimeout(() => {
      running = once().finally(() => {
        if (!stopped) schedule();
      });
    }, everyMs);
    timer.unref();
  };
  schedule();
  return async () => {
    stopped = true;
    clearTimeout(timer);
    await running;
  };
}
