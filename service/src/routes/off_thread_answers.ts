import { Worker } from 'node:worker_threads';
import type { Language } from '../text/said';

/**
 * Large answers built on a thread of their own (answer_worker.ts), which reads the same database through a
 * connection of its own. Started on first use; a thread that fails to start or dies is not started again,
 * and every build it had, or asked for after, comes back undefined for the caller to build itself.
 */
export class OffThreadAnswers {
  private worker: Worker | undefined;
  private hasFailed = false;
  private nextId = 0;
  private readonly pending = new Map<number, (body: Buffer | undefined) => void>();

  constructor(
    private readonly databaseUrl: string,
    private readonly timeoutMs: number,
  ) {}

  /** A file database only: a database in memory is the service's alone. */
  static canServe(databaseUrl: string): boolean {
    return databaseUrl.startsWith('sqlite:') && !databaseUrl.endsWith(':memory:');
  }

  build(path: string, query: unknown, origin: string, language: Language): Promise<Buffer | undefined> {
    const worker = this.started();
    if (!worker) return Promise.resolve(undefined);
    this.nextId += 1;
    const id = this.nextId;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      worker.postMessage({ id, path, query, origin, language });
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.hasFailed = true;
    this.settleAll();
    if (worker) await worker.terminate();
  }

  private started(): Worker | undefined {
    if (this.hasFailed) return undefined;
    if (this.worker) return this.worker;
    try {
      // The thread's code is TypeScript, as the service's: Node 20 gives a thread no loader from --import,
      // so it registers tsx itself before loading it.
      const entry = new URL('./answer_worker.ts', import.meta.url).href;
      const loader = import.meta.resolve?.('tsx/esm/api') ?? 'tsx/esm/api';
      const start = `import(${JSON.stringify(loader)}).then(({ register }) => { register(); return import(${JSON.stringify(entry)}); });`;
      const worker = new Worker(start, {
        eval: true,
        workerData: { databaseUrl: this.databaseUrl, timeoutMs: this.timeoutMs },
        execArgv: [],
      });
      worker.on('message', (message: { id: number; body?: Uint8Array }) => {
        const resolve = this.pending.get(message.id);
        this.pending.delete(message.id);
        resolve?.(
          message.body === undefined
            ? undefined
            : Buffer.from(message.body.buffer, message.body.byteOffset, message.body.byteLength),
        );
      });
      const fail = () => {
        this.hasFailed = true;
        this.worker = undefined;
        this.settleAll();
      };
      worker.on('error', fail);
      worker.on('exit', fail);
      // Never what keeps the process running.
      worker.unref();
      this.worker = worker;
      return worker;
    } catch {
      this.hasFailed = true;
      return undefined;
    }
  }

  private settleAll(): void {
    for (const resolve of this.pending.values()) resolve(undefined);
    this.pending.clear();
  }
}
