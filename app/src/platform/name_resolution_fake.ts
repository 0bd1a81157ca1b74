import type { NameResolver } from './name_resolution';

/** Answers each lookup with the given addresses, or rejects with the given error. */
export class FakeNameResolver implements NameResolver {
  constructor(public answer: string[] | Error = ['127.0.0.1']) {}
  readonly lookedUp: string[] = [];

  async lookup(host: string): Promise<string[]> {
    this.lookedUp.push(host);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
