// Parses a JSON answer while its text arrives. A category's answer is one object whose `list` can
// hold tens of thousands of records: the records that have fully arrived are parsed (and decoded)
// chunk by chunk, so that when the last byte comes only the last chunk is left to do. The scanner
// only finds where the list's elements begin and end; JSON.parse still reads every value. Whatever
// it does not expect (an answer that is not an object, a second "list" key, an escaped top-level
// key, text that fails to parse) makes it give up and parse the whole text at the end, so the
// result and every failure are those of one JSON.parse of the whole answer.

import type { JsonObject } from '../models/json_fields';
import { BadAnswerError, parseAnswer } from './http';

const QUOTE = 0x22;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COMMA = 0x2c;

const isBlank = (code: number) => code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;

/** A parsed answer and the decoded records of its `list`. */
export interface ListAnswer<T> {
  answer: JsonObject;
  /** The list's records, in order; fails as decoding the first bad one does, or when there is no list. */
  records(): T[];
}

type ListState = 'before' | 'inside' | 'after';

export class AnswerReader<T> {
  // Every chunk, for the whole-text parse when the scanner gives up.
  private readonly chunks: string[] = [];
  private hasGivenUp = false;
  private depth = 0;
  private isInString = false;
  private isEscapePending = false;
  private nextBackslash = -1;
  private hasStarted = false;
  // Top-level keys: whether the next top-level string is a key, and the key read last.
  private isKeyNext = false;
  private keyParts: string[] | undefined;
  private lastKey = '';
  private listState: ListState = 'before';
  // The answer's text without the list's elements, and the list's text not yet parsed.
  private readonly outsideParts: string[] = [];
  private unparsed = '';
  private readonly elements: unknown[] = [];
  private readonly records: T[] = [];
  private decodeFailure: { error: unknown } | undefined;

  constructor(private readonly readElement: (json: unknown) => T) {}

  /** Takes the next piece of the answer's text. */
  push(chunk: string): void {
    this.chunks.push(chunk);
    if (!this.hasGivenUp && !this.scan(chunk)) this.giveUp();
  }

  /** The whole answer, parsed: fails as JSON.parse of the whole text would, with the same reasons. */
  finish(): ListAnswer<T> {
    if (!this.hasGivenUp && this.listState === 'after' && this.depth === 0 && !this.isInString) {
      let skeleton: JsonObject | undefined;
      try {
        skeleton = parseAnswer(this.outsideParts.join(''));
      } catch {
        skeleton = undefined;
      }
      if (skeleton !== undefined) {
        skeleton.list = this.elements;
        return this.answerOf(skeleton, true);
      }
    }
    return this.answerOf(parseAnswer(this.chunks.join('')), false);
  }

  private answerOf(answer: JsonObject, isDecoded: boolean): ListAnswer<T> {
    return {
      answer,
      records: () => {
        const { list } = answer;
        if (!Array.isArray(list)) throw new BadAnswerError('no-list', 'successful answer without a list');
        if (!isDecoded) return list.map((element) => this.readElement(element));
        if (this.decodeFailure !== undefined) throw this.decodeFailure.error;
        return this.records;
      },
    };
  }

  private giveUp(): void {
    this.hasGivenUp = true;
    this.outsideParts.length = 0;
    this.unparsed = '';
    this.elements.length = 0;
    this.records.length = 0;
  }

  /** Scans one chunk; false when the scanner gives up. */
  private scan(chunk: string): boolean {
    const length = chunk.length;
    this.nextBackslash = chunk.indexOf('\\');
    // Where this chunk's part of the answer outside the list, or of the list's unparsed text, starts.
    let partStart = 0;
    // Commas between the list's elements in this chunk, and the last one.
    let commas = 0;
    let lastComma = -1;
    let index = 0;
    while (index < length) {
      if (this.isInString) {
        index = this.skipString(chunk, index);
        if (index < 0) return false;
        continue;
      }
      const code = chunk.charCodeAt(index);
      if (!this.hasStarted) {
        if (isBlank(code)) {
          index += 1;
          continue;
        }
        if (code !== OPEN_BRACE) return false;
        this.hasStarted = true;
      }
      if (code === QUOTE) {
        this.isInString = true;
        if (this.depth === 1) this.keyParts = this.isKeyNext ? [] : undefined;
        index += 1;
        continue;
      }
      if (code === OPEN_BRACE || code === OPEN_BRACKET) {
        this.depth += 1;
        if (this.depth === 1) this.isKeyNext = true;
        if (this.depth === 2 && code === OPEN_BRACKET && this.lastKey === 'list') {
          if (this.listState !== 'before') return false;
          this.listState = 'inside';
          // The list stands in the outside text as 0; its elements are put in after the parse.
          this.outsideParts.push(chunk.slice(partStart, index), '0');
          partStart = index + 1;
        }
      } else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
        if (this.depth === 2 && this.listState === 'inside') {
          if (code !== CLOSE_BRACKET) return false;
          const text = this.unparsed + chunk.slice(partStart, index);
          const isEmptyList = this.elements.length === 0 && commas === 0 && text.trim() === '';
          if (!isEmptyList && !this.parseElements(text, commas + 1)) return false;
          this.unparsed = '';
          this.listState = 'after';
          partStart = index + 1;
        }
        this.depth -= 1;
        if (this.depth < 0) return false;
      } else if (code === COMMA) {
        if (this.depth === 1) this.isKeyNext = true;
        else if (this.depth === 2 && this.listState === 'inside') {
          commas += 1;
          lastComma = index;
        }
      }
      index += 1;
    }
    if (this.listState !== 'inside') {
      this.outsideParts.push(chunk.slice(partStart));
      return true;
    }
    if (commas === 0) {
      this.unparsed += chunk.slice(partStart);
      return true;
    }
    // The elements before the chunk's last comma are complete; the rest waits for the next chunk.
    if (!this.parseElements(this.unparsed + chunk.slice(partStart, lastComma), commas)) return false;
    this.unparsed = chunk.slice(lastComma + 1);
    return true;
  }

  /**
   * Moves past a string's text up to its closing quote, carrying an escape across chunks; -1 when
   * the string is a top-level key the scanner cannot follow.
   */
  private skipString(chunk: string, from: number): number {
    let index = from;
    if (this.isEscapePending) {
      this.isEscapePending = false;
      index += 1;
    }
    const length = chunk.length;
    while (index < length) {
      const quote = chunk.indexOf('"', index);
      // The chunk's next backslash is looked for again only once passed: most chunks have none.
      if (this.nextBackslash !== -1 && this.nextBackslash < index)
        this.nextBackslash = chunk.indexOf('\\', index);
      const backslash = this.nextBackslash;
      if (backslash !== -1 && (quote === -1 || backslash < quote)) {
        if (backslash + 1 >= length) {
          this.isEscapePending = true;
          this.keepKeyText(chunk, from, length);
          return length;
        }
        index = backslash + 2;
        continue;
      }
      if (quote === -1) break;
      this.keepKeyText(chunk, from, quote);
      this.isInString = false;
      if (this.keyParts !== undefined && !this.endKey()) return -1;
      return quote + 1;
    }
    this.keepKeyText(chunk, from, length);
    return length;
  }

  private keepKeyText(chunk: string, from: number, to: number): void {
    this.keyParts?.push(chunk.slice(from, to));
  }

  private endKey(): boolean {
    const key = (this.keyParts ?? []).join('');
    this.keyParts = undefined;
    this.isKeyNext = false;
    // An escaped key could spell "list"; a second "list" would replace the first in JSON.parse.
    if (key.includes('\\') || (key === 'list' && this.listState !== 'before')) return false;
    this.lastKey = key;
    return true;
  }

  /** Parses `count` complete elements of the list from their text; false when they are not that. */
  private parseElements(text: string, count: number): boolean {
    let parsed: unknown;
    try {
      parsed = JSON.parse(`[${text}]`);
    } catch {
      return false;
    }
    if (!Array.isArray(parsed) || parsed.length !== count) return false;
    for (const element of parsed) {
      this.elements.push(element);
      if (this.decodeFailure !== undefined) continue;
      try {
        this.records.push(this.readElement(element));
      } catch (error) {
        this.decodeFailure = { error };
      }
    }
    return true;
  }
}
