// What else weighs on the host while a benchmark measures: its 1-minute load average and the CPU time the
// hypervisor gave to other guests (steal). Each figure is measured in named steps; the watch keeps the load
// seen during each step's rounds, so that a figure taken while the host was busy is not judged.
import { readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';

const SAMPLE_EVERY_MS = 1000;

/** The host's CPU counters (clock ticks): busy time, and the part of it other guests took. */
function cpuTicks() {
  try {
    const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
    const [user = 0, nice = 0, system = 0, , , irq = 0, softirq = 0, steal = 0] = fields;
    return { busy: user + nice + system + irq + softirq + steal, steal };
  } catch {
    return undefined;
  }
}

/** Above this 1-minute load average the host runs other work beside the benchmark's: half its cores. */
export const busyLoad = () => cpus().length / 2;

/**
 * Samples the load average while steps run (`onStep` hears each step as it starts). `during(step, work)` runs `work` as part of `step` (a step's
 * rounds may be apart, interleaved with other steps); `of(step)` tells the highest load seen in its
 * rounds, the steal over them, and whether the host was busy then.
 */
export function watchHost({ onStep } = {}) {
  const steps = new Map();
  const running = new Set();
  const record = (step) => {
    let entry = steps.get(step);
    if (!entry) {
      entry = { highest: 0, lowest: Number.POSITIVE_INFINITY, busyTicks: 0, stealTicks: 0 };
      steps.set(step, entry);
    }
    return entry;
  };
  const sample = () => {
    const load = loadavg()[0];
    for (const step of running) {
      const entry = record(step);
      entry.highest = Math.max(entry.highest, load);
      entry.lowest = Math.min(entry.lowest, load);
    }
  };
  const timer = setInterval(sample, SAMPLE_EVERY_MS);
  timer.unref();
  return {
    async during(step, work) {
      onStep?.(step);
      const ticksAtStart = cpuTicks();
      running.add(step);
      sample();
      try {
        return await work();
      } finally {
        sample();
        running.delete(step);
        const ticks = cpuTicks();
        if (ticks && ticksAtStart) {
          const entry = record(step);
          entry.busyTicks += ticks.busy - ticksAtStart.busy;
          entry.stealTicks += ticks.steal - ticksAtStart.steal;
        }
      }
    },
    of(step) {
      const entry = steps.get(step);
      if (!entry) return undefined;
      return {
        highestLoad: entry.highest,
        lowestLoad: entry.lowest,
        stealPercent: entry.busyTicks > 0 ? (entry.stealTicks / entry.busyTicks) * 100 : undefined,
        isBusy: entry.highest > busyLoad(),
      };
    },
    stop() {
      clearInterval(timer);
    },
  };
}

/** A step's host figures as a table cell: "load 3.1–4.0, steal 0 %". */
export function hostCell(host) {
  if (!host) return '';
  const steal =
    host.stealPercent === undefined ? 'steal not known' : `steal ${host.stealPercent.toFixed(0)} %`;
  const load =
    host.lowestLoad === host.highestLoad
      ? host.highestLoad.toFixed(1)
      : `${host.lowestLoad.toFixed(1)}–${host.highestLoad.toFixed(1)}`;
  return `load ${load}, ${steal}`;
}

/**
 * The verdict of a figure against its target: a timing taken while the host was busy is not judged (the
 * host, not the code, may have missed it); one taken on a quiet host, or a size, passes or fails.
 */
export function verdictOf(isMet, host) {
  if (isMet === undefined) return '';
  if (host?.isBusy) return 'not judged: host busy';
  return isMet ? 'pass' : 'FAIL';
}
