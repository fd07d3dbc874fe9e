// Restarts for tests: counted; the test starts the next app itself.
import type { AppRestart } from './types';

export class FakeRestart implements AppRestart {
  restarts = 0;

  restart(): void {
    this.restarts++;
  }
}
