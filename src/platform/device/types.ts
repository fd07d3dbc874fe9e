// Device information.

export interface DeviceInfo {
  /** A unique id for this installation (browser: made once, kept in the browser's storage). */
  readonly uuid: string;
  readonly model: string;
  readonly manufacturer: string;
  /** "Android", "iOS", "browser", ... Push registers only on "Android". */
  readonly platform: string;
}
