// @vitest-environment node
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnswerReader } from '../src/API/answer_reader';
import { BadAnswerError, getAnswer, TimeoutError, wholeAnswer } from '../src/API/http';
import { Product } from '../src/models/product';

// A service that sends its body in the given byte pieces, each written on its own turn, so that the
// client reads them as separate chunks; a piece of null stops there without ending the answer.
let pieces: (Uint8Array | null)[] = [];
let server: Server;
let address = '';

beforeAll(async () => {
  server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    const queue = [...pieces];
    const writeNext = () => {
      const piece = queue.shift();
      if (piece === undefined) response.end();
      else if (piece !== null) response.write(piece, () => setTimeout(writeNext, 5));
    };
    writeNext();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const bound = server.address();
  if (bound === null || typeof bound === 'string') throw new Error('no TCP port');
  address = `http://127.0.0.1:${bound.port}/answer`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const options = { timeoutMs: 2000, language: 'ar' } as const;

/** The bytes of `text` cut at the given byte offsets. */
function bytePieces(text: string | Uint8Array, offsets: readonly number[]): Uint8Array[] {
  const bytes = typeof text === 'string' ? new TextEncoder().encode(text) : text;
  const cuts = [0, ...offsets, bytes.length];
  return cuts.slice(1).map((end, index) => bytes.subarray(cuts[index], end));
}

const ANSWER = JSON.stringify({
  success: 1,
  message: 'تم',
  list: [
    { id: '1', name: 'وردة حمراء', price: '150.00' },
    { id: '2', name: 'a \\ "b" ]', price: '20' },
  ],
});
const answerBytes = new TextEncoder().encode(ANSWER);
// Offsets inside a two-byte letter, inside an escape and between elements.
const arabicAt = answerBytes.indexOf(0xd8) + 1;
const escapeAt = ANSWER.indexOf('\\\\') + 1 + (answerBytes.length - ANSWER.length);
const betweenAt = answerBytes.indexOf(0x7d) + 1;

describe('an answer that arrives in pieces', () => {
  it.each([
    ['in one piece', []],
    ['cut inside an Arabic letter', [arabicAt]],
    ['cut inside an escape', [escapeAt]],
    ['cut between records and inside a letter', [arabicAt, betweenAt, escapeAt]],
  ])('reads the same answer and records %s', async (_label, offsets) => {
    pieces = bytePieces(answerBytes, offsets);
    expect(await getAnswer(address, 'shown', options, wholeAnswer())).toEqual(JSON.parse(ANSWER));
    const { answer, records } = await getAnswer(
      address,
      'shown',
      options,
      new AnswerReader(Product.fromJson),
    );
    expect(answer).toEqual(JSON.parse(ANSWER));
    expect(records().map((product) => product.name)).toEqual(['وردة حمراء', 'a \\ "b" ]']);
  });

  it.each([
    [
      'a bad byte in a later piece',
      [new TextEncoder().encode('{"list":["a'), new Uint8Array([0xff, 0x22, 0x5d, 0x7d])],
    ],
    ['a letter cut short at the end', [new TextEncoder().encode('{"list":["a'), new Uint8Array([0xd8])]],
  ])('fails %s as not UTF-8', async (_label, body) => {
    pieces = body;
    await expect(
      getAnswer(address, 'shown', options, new AnswerReader(Product.fromJson)),
    ).rejects.toMatchObject({
      reason: 'charset',
    });
    await expect(getAnswer(address, 'shown', options, wholeAnswer())).rejects.toBeInstanceOf(BadAnswerError);
  });

  it('times out when the answer stops half-way', async () => {
    pieces = [...bytePieces(answerBytes, [betweenAt]).slice(0, 1), null];
    await expect(
      getAnswer(address, 'shown', { ...options, timeoutMs: 200 }, new AnswerReader(Product.fromJson)),
    ).rejects.toBeInstanceOf(TimeoutError);
  });
});
