// A Keyboard for tests; records its calls. Absent unless asked.
import type { Keyboard } from './types';

export class FakeKeyboard implements Keyboard {
  readonly calls: string[] = [];
  constructor(readonly present = false) {}
  hideKeyboardAccessoryBar(hide: boolean): void {
    this.calls.push(`hideKeyboardAccessoryBar ${hide}`);
  }
  disableScroll(disable: boolean): void {
    this.calls.push(`disableScroll ${disable}`);
  }
}
