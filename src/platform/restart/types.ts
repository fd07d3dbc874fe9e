// Starting the app again from nothing, as a fresh launch: after its store was replaced.

export interface AppRestart {
  restart(): void;
}
