// Choosing a document from the phone's files (a backup to restore). Web: a file input; a
// native shell would use the system's document picker.

export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

export interface FilePicker {
  /** The chosen file's content; null when the person cancels. Rejects when it cannot be read. */
  pick(): Promise<PickedFile | null>;
}
