import type { ConsoleMessage, Page } from '@playwright/test';

export interface ConsoleLine {
  type: string;
  text: string;
}

/**
 * Records what the app writes to the console. A test fails on a console error
 * or an uncaught page error unless it matches the allow-list, and on any line
 * that carries a text the test has forbidden (a password, a one-time code).
 */
export class ConsoleGuard {
  readonly lines: ConsoleLine[] = [];
  private readonly allowed: RegExp[] = [];
  private readonly forbidden: string[] = [];

  watch(page: Page): void {
    page.on('console', (message: ConsoleMessage) => {
      this.lines.push({ type: message.type(), text: message.text() });
    });
    page.on('pageerror', (error) => {
      this.lines.push({ type: 'pageerror', text: `${error.name}: ${error.message}` });
    });
  }

  /** Accepts console errors that match; for tests that make things fail on purpose. */
  allow(...patterns: Array<RegExp | string>): void {
    for (const pattern of patterns)
      this.allowed.push(typeof pattern === 'string' ? literal(pattern) : pattern);
  }

  /** Texts that must never appear in any console line of this test, checked when it ends. */
  forbid(...texts: string[]): void {
    this.forbidden.push(...texts.filter((text) => text !== ''));
  }

  texts(): string[] {
    return this.lines.map((line) => line.text);
  }

  unexpectedErrors(): ConsoleLine[] {
    return this.lines.filter(
      (line) =>
        (line.type === 'error' || line.type === 'pageerror') &&
        !this.allowed.some((pattern) => pattern.test(line.text)),
    );
  }

  leakedTexts(): string[] {
    return this.forbidden.filter((text) => this.lines.some((line) => line.text.includes(text)));
  }

  /** The failure text for the test's end, or undefined when all is well. */
  problems(): string | undefined {
    const errors = this.unexpectedErrors();
    const leaked = this.leakedTexts();
    const parts: string[] = [];
    if (errors.length > 0) {
      parts.push(`Console errors:\n${errors.map((line) => `  [${line.type}] ${line.text}`).join('\n')}`);
    }
    if (leaked.length > 0) {
      // Name the leak without repeating the secret in full.
      parts.push(`Forbidden texts appeared in the console: ${leaked.map(mask).join(', ')}`);
    }
    return parts.length > 0 ? parts.join('\n') : undefined;
  }
}

function literal(text: string): RegExp {
  return new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
}

function mask(text: string): string {
  return text.length <= 2 ? '**' : `${text.slice(0, 1)}${'*'.repeat(text.length - 2)}${text.slice(-1)}`;
}
