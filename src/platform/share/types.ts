// Handing a file to the person: the phone's share sheet where the platform can share files,
// a download otherwise (desktop browsers, older phones). A native shell uses its own sheet.

export interface ShareFile {
  name: string;
  /** Media type, such as "text/csv". */
  type: string;
  /** The content, as text or (`bytes`, a binary file) as bytes: one of the two. */
  text?: string;
  bytes?: Uint8Array;
}

/** "cancelled": the person closed the share sheet without choosing. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface ShareService {
  /** Shares the file, or saves it as a download where files cannot be shared. */
  shareFile(file: ShareFile): Promise<ShareOutcome>;
}
