import { appendFile, mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { SmsSender } from './sms_sender';

export interface OutboxMessage {
  to: string;
  text: string;
  at: string;
}

/** Development sender: one JSON line per message in a file that only the shop's admin command reads. */
export class OutboxSmsSender implements SmsSender {
  constructor(
    private readonly path: string,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async send(to: string, text: string): Promise<void> {
    const message: OutboxMessage = { to, text, at: this.now().toISOString() };
    await mkdir(dirname(this.path), { recursive: true });
    await appendFile(this.path, `${JSON.stringify(message)}\n`, { encoding: 'utf8', mode: 0o600 });
  }
}

/** Reads the outbox; lines that are not a message (a torn last line) are skipped. */
export async function readOutbox(path: string): Promise<OutboxMessage[]> {
  let content: string;
  try {
    content = await readFile(path, 'utf8');
  } catch (error) {
    if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return [];
    throw error;
  }
  const messages: OutboxMessage[] = [];
  for (const line of content.split('\n')) {
    if (line.trim() === '') continue;
    try {
      const value: unknown = JSON.parse(line);
      if (isOutboxMessage(value)) messages.push(value);
    } catch {
      // a line cut short by a crash while writing
    }
  }
  return messages;
}

function isOutboxMessage(value: unknown): value is OutboxMessage {
  return (
    typeof value === 'object' &&
    value !== null &&
    'to' in value &&
    typeof value.to === 'string' &&
    'text' in value &&
    typeof value.text === 'string' &&
    'at' in value &&
    typeof value.at === 'string'
  );
}
