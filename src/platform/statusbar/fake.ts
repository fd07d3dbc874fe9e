// A StatusBar for tests; records its calls. Absent unless asked.
import type { StatusBar } from './types';

export class FakeStatusBar implements StatusBar {
  readonly calls: string[] = [];
  constructor(readonly present = false) {}
  styleDefault(): void {
    this.calls.push('styleDefault');
  }
  backgroundColorByHexString(color: string): void {
    this.calls.push(`backgroundColorByHexString ${color}`);
  }
}
