// Whether this instance should be sent phones: a short list of named conditions, each of
// which, while it holds, makes /healthz answer 503 with its name among the reasons.

export interface ReadinessReport {
  ready: boolean;
  /** The names of the conditions that hold now, in the order they were added. */
  reasons: string[];
}

export class Readiness {
  private readonly conditions: { reason: string; holds: () => boolean }[] = [];

  /** While `holds()` is true, the instance is not ready, for `reason`. */
  notReadyWhile(reason: string, holds: () => boolean): void {
    this.conditions.push({ reason, holds });
  }

  ready(): ReadinessReport {
    const reasons = this.conditions.filter((c) => c.holds()).map((c) => c.reason);
    return { ready: reasons.length === 0, reasons };
  }
}
