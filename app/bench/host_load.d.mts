// Types of host_load.mjs, for the unit tests that import it.
export interface HostDuringStep {
  highestLoad: number;
  lowestLoad: number;
  /**
   * Steal ticks over busy ticks, as a percentage; undefined when the step recorded no busy ticks,
   * for instance where the CPU counters cannot be read.
   */
  stealPercent: number | undefined;
  isBusy: boolean;
}

export interface HostWatch {
  during<T>(step: string, work: () => Promise<T>): Promise<T>;
  /**
   * Undefined for a step that has not run.
   */
  of(step: string): HostDuringStep | undefined;
  stop(): void;
}

export function busyLoad(): number;
export function watchHost(options?: { onStep?: (step: string) => void }): HostWatch;
export function hostCell(host: HostDuringStep | undefined): string;
export function verdictOf(isMet: boolean | undefined, host: HostDuringStep | undefined): string;
