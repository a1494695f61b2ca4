// Transfers to a piece store run a few at a time: enough to hide the round trips, few enough that a
// provider does not throttle the connection.

export const PARALLEL = 8;

/**
 * Runs `worker` on every item with at most `PARALLEL` running at once. Resolves once all have
 * finished; rejects with the first failure, after which no further item starts.
 */
export function eachLimit<T>(items: readonly T[], worker: (item: T, index: number) => Promise<unknown>, limit = PARALLEL): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let next = 0;
    let running = 0;
    let failed = false;
    const launch = (): void => {
      if (failed) return;
      if (next >= items.length && running === 0) {
        resolve();
        return;
      }
      while (running < limit && next < items.length) {
        const index = next++;
        running++;
        let step: Promise<unknown>;
        try {
          step = Promise.resolve(worker(items[index], index));
        } catch (err) {
          step = Promise.reject(err);
        }
        step.then(
          () => {
            running--;
            launch();
          },
          (err) => {
            failed = true;
            reject(err);
          },
        );
      }
    };
    launch();
  });
}
