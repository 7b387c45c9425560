// How many requests the app has sent so far, so that start-up can place its own work in
// the time an answer is on its way.

let sent = 0;
const waiting = new Set<{ count: number; resolve: () => void }>();

/** Counts one request as sent; every HTTP client of the app calls it as it sends. */
export function noteRequestSent(): void {
  sent += 1;
  for (const waiter of [...waiting]) {
    if (sent >= waiter.count) {
      waiting.delete(waiter);
      waiter.resolve();
    }
  }
}

/** Settles once `count` requests have been sent in this run of the app. */
export function requestsSent(count: number): Promise<void> {
  if (sent >= count) return Promise.resolve();
  return new Promise((resolve) => waiting.add({ count, resolve }));
}
