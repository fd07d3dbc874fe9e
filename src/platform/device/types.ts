// Device information.

export interface DeviceInfo {
  /** A unique id for this installation (browser: made once, kept in the browser's storage). */
  readonly uuid: string;
  readonly model: string;
  readonly manufacturer: string;
  /** "Android", "iOS", "browser", ... Push registers only on "Android". */
  readonly platform: string;
}

/** The device as the app holds it: the platform from the start, the rest once asked for. */
export interface Device {
  readonly platform: string;
  /** The id, model and maker (browser: the code that reads them loads at the first call). */
  info(): Promise<DeviceInfo>;
}
