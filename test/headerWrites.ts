// MyApi's header write runs on after the call that started it has returned. This watches the
// write's requests (it does not replace them), so a test can wait until all of them have ended.
import { OpenSpreadsheet } from '../src/ApiService/sheets/client';

export interface HeaderWrites {
  /** The requests started since the last `settled()`. */
  outstanding(): number;
  /** Waits until every request started so far has ended, and its failure handler has run. */
  settled(): Promise<void>;
}

/** Call from `beforeAll` (or a test): it spies on the spreadsheet handle's two writes. */
export function watchHeaderWrites(): HeaderWrites {
  const inFlight: Promise<unknown>[] = [];
  for (const name of ['growGrid', 'writeRows'] as const) {
    const original = OpenSpreadsheet.prototype[name] as (...args: unknown[]) => Promise<void>;
    jest.spyOn(OpenSpreadsheet.prototype, name).mockImplementation(function (
      this: OpenSpreadsheet,
      ...args: unknown[]
    ) {
      const request = original.apply(this, args);
      inFlight.push(request.catch(() => undefined));
      return request;
    });
  }
  return {
    outstanding: () => inFlight.length,
    async settled() {
      while (inFlight.length > 0) await Promise.all(inFlight.splice(0));
      // Let the write's own continuation, and its failure handler, run.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}
