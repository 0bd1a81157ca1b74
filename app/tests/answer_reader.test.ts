// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AnswerReader } from '../src/API/answer_reader';
import { BadAnswerError, parseAnswer } from '../src/API/http';
import { DecodeError } from '../src/models/json_fields';
import { Product } from '../src/models/product';

/** The text cut into pieces at the given offsets. */
function cut(text: string, offsets: readonly number[]): string[] {
  const pieces: string[] = [];
  let start = 0;
  for (const offset of offsets) {
    pieces.push(text.slice(start, offset));
    start = offset;
  }
  pieces.push(text.slice(start));
  return pieces;
}

/** Every way of cutting the text once, cutting it twice, and one piece per character. */
function cuttings(text: string): string[][] {
  const ways: string[][] = [[text], Array.from(text)];
  for (let first = 1; first < text.length; first += 1) {
    ways.push(cut(text, [first]));
    for (let second = first + 1; second < text.length; second += 3) ways.push(cut(text, [first, second]));
  }
  return ways;
}

function read<T>(pieces: readonly string[], fromJson: (json: unknown) => T) {
  const reader = new AnswerReader(fromJson);
  for (const piece of pieces) reader.push(piece);
  return reader.finish();
}

const same = (json: unknown) => json;

// Strings that hold the scanner's own marks, escapes and non-ASCII letters, and the list elsewhere
// than first; each must read as JSON.parse reads it, however the text is cut.
const WELL_FORMED: [string, string][] = [
  ['a plain answer', '{"success":1,"message":"ok","list":[{"id":"1"},{"id":"2"}]}'],
  ['marks inside strings', '{"list":["a,b","[x]","{y}","q\\"]","\\\\","\\\\\\"",",]"],"m":"]"}'],
  ['blanks everywhere', ' \n{ "success" : 1 ,\t"list" :\r\n [ 1 , 2 ,\n 3 ] , "message" : "تم" } \n'],
  ['nested arrays and objects', '{"list":[[1,[2,3]],{"a":[4,{"b":[]}]},[]],"x":[5]}'],
  ['the list after other arrays', '{"other":[1,2],"list":[3],"tail":{"list":[9]}}'],
  ['an empty list', '{"success":1,"list":[ ]}'],
  ['a second "list" key, which wins', '{"list":[1,2],"list":[3]}'],
  ['a second "list" key that is no array', '{"list":[1],"message":"x","list":0}'],
  ['an escaped "list" key after the list', '{"list":[1],"\\u006cist":[2]}'],
  ['a "list" that is an object', '{"list":{"list":[1]}}'],
  ['a "list" inside another key', '{"inner":{"list":[1,2]},"success":1}'],
  ['a key that spells "list" only as a value', '{"message":"list","x":[1]}'],
  ['Arabic and emoji', '{"list":[{"name":"باقة ورد 🌹","desc":"\\u0627"}]}'],
];

// Texts JSON.parse refuses or that are no object: each fails with the reason the whole parse gives.
const MALFORMED: [string, string, string][] = [
  ['a trailing comma in the list', '{"list":[1,2,]}', 'not-json'],
  ['an empty element', '{"list":[1,,2]}', 'not-json'],
  ['a leading comma', '{"list":[,1]}', 'not-json'],
  ['the list closed by a brace', '{"list":[1}}', 'not-json'],
  ['an unclosed list', '{"list":[1,2', 'not-json'],
  ['an unclosed string', '{"list":["a]}', 'not-json'],
  ['a missing comma after the list', '{"list":[1] "x":2}', 'not-json'],
  ['text after the object', '{"list":[1]} x', 'not-json'],
  ['a second object', '{"list":[1]}{}', 'not-json'],
  ['a missing colon', '{"list" [1]}', 'not-json'],
  ['a bad element', '{"list":[1,tru,3]}', 'not-json'],
  ['nothing at all', '', 'not-json'],
  ['a top-level array', '[{"list":[1]}]', 'not-object'],
  ['a top-level text', '"list"', 'not-object'],
];

describe('AnswerReader', () => {
  it.each(WELL_FORMED)('reads %s as JSON.parse does, however it arrives', (_label, text) => {
    const expected = JSON.parse(text);
    for (const pieces of cuttings(text)) {
      const { answer } = read(pieces, same);
      expect(answer).toEqual(expected);
      // The keys keep their order: logged answers read as the service sent them.
      expect(Object.keys(answer)).toEqual(Object.keys(expected));
    }
  });

  it.each(MALFORMED)('fails on %s as the whole parse does', (_label, text, reason) => {
    expect(() => parseAnswer(text)).toThrow(BadAnswerError);
    for (const pieces of cuttings(text)) {
      const failure = (() => {
        try {
          read(pieces, same);
        } catch (error) {
          return error;
        }
      })();
      expect(failure).toBeInstanceOf(BadAnswerError);
      expect(failure).toMatchObject({ reason });
    }
  });

  it('decodes the records in order, the same objects at every call', () => {
    const text = JSON.stringify({
      success: 1,
      list: [
        { id: '1', name: 'a', price: '10' },
        { id: '2', name: 'b,]"', price: '20.5' },
      ],
    });
    for (const pieces of cuttings(text)) {
      const { records } = read(pieces, Product.fromJson);
      const products = records();
      expect(products.map((product) => [product.id, product.name, product.price])).toEqual([
        [1, 'a', 10],
        [2, 'b,]"', 20.5],
      ]);
      expect(products.every((product) => product instanceof Product)).toBe(true);
      expect(records()).toBe(products);
    }
  });

  it('decodes the records that have arrived before the rest of the answer comes', () => {
    const decoded: unknown[] = [];
    const reader = new AnswerReader((json) => decoded.push(json));
    reader.push('{"success":1,"list":[{"id":"1"},{"id":"2"},{"id":');
    expect(decoded).toEqual([{ id: '1' }, { id: '2' }]);
    reader.push('"3"}]}');
    expect(decoded).toHaveLength(3);
    expect(reader.finish().records()).toEqual([1, 2, 3]);
  });

  it.each([
    ['read while it arrives', '{"success":1,"list":[{"id":"1"},{"id":2},{"id":"x"}]}'],
    [
      'read whole after the scanner gave up',
      '{"success":1,"list":[{"id":"1"},{"id":2},{"id":"x"}],"list":[{"id":2},{"id":"x"}]}',
    ],
  ])('fails the records, not the answer, with the first bad record when %s', (_label, text) => {
    for (const pieces of cuttings(text)) {
      const { answer, records } = read(pieces, Product.fromJson);
      expect(answer.success).toBe(1);
      expect(records).toThrow(DecodeError);
      expect(records).toThrow('Product.id: expected an integer text, got number');
    }
  });

  it.each([
    ['no list', '{"success":1,"message":"ok"}'],
    ['a list that is an object', '{"success":1,"list":{}}'],
    ['a list that is a number', '{"success":1,"list":3}'],
  ])('fails the records of an answer with %s as one without a list', (_label, text) => {
    const { records } = read([text], same);
    expect(records).toThrow(expect.objectContaining({ reason: 'no-list' }));
  });
});
