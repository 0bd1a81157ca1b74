// What else weighs on the host during a benchmark: its load average, and the CPU time the hypervisor gave
// to other guests (steal), which slows every figure of a run alike.
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';

export type CpuTicks = { busy: number; steal: number };

/** The host's CPU counters (clock ticks): busy time, and the part the hypervisor gave to other guests. */
export function cpuTicks(): CpuTicks | undefined {
  try {
    const fields = (readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '').trim().split(/\s+/).slice(1);
    const [user = 0, nice = 0, system = 0, , , irq = 0, softirq = 0, steal = 0] = fields.map(Number);
    return { busy: user + nice + system + irq + softirq + steal, steal };
  } catch {
    return undefined;
  }
}

/** The share of the busy time since `start` that other guests of the hypervisor took, as text. */
export function stolenSince(start: CpuTicks | undefined): string {
  const now = cpuTicks();
  if (!start || !now || now.busy <= start.busy) return 'not known';
  return `${(((now.steal - start.steal) / (now.busy - start.busy)) * 100).toFixed(0)} % of the busy time`;
}

/** The load average over 1, 5 and 15 minutes. */
export const loadAverage = () =>
  loadavg()
    .map((value) => value.toFixed(1))
    .join(', ');
