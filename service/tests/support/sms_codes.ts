import { readOutbox } from '../../src/sms/outbox_sms_sender';

// Read by the in-process tests, the tests of real instances and the benchmark alike: no test runner here.

/** The one-time code in the last SMS that the outbox file holds for `mobile` (normalised, 9665…). */
export async function lastCodeTo(outboxFile: string, mobile: string): Promise<string> {
  const last = (await readOutbox(outboxFile)).filter((message) => message.to === mobile).at(-1);
  const code = last && /\b\d{4}\b/.exec(last.text)?.[0];
  if (!code) throw new Error(`no code in the last SMS to ${mobile}: ${last?.text ?? 'none sent'}`);
  return code;
}
