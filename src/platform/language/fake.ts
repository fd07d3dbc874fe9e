// Languages for tests: the phone's list is set, the saved choice kept in memory.
import type { LanguageStore } from './types';

export class FakeLanguage implements LanguageStore {
  constructor(
    public phone: readonly string[] = ['en-US'],
    public stored: string | null = null,
  ) {}

  preferred(): readonly string[] {
    return this.phone;
  }

  saved(): string | null {
    return this.stored;
  }

  save(code: string): void {
    this.stored = code;
  }
}
