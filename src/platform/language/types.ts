// The phone's languages and the person's own choice, kept apart from the store so that
// deleting the account or restoring a backup leaves it as it was.

export interface LanguageStore {
  /** The phone's languages, the first preferred ("hi-IN", "en-US"). */
  preferred(): readonly string[];
  /** The language last chosen in the app, or null when none was. */
  saved(): string | null;
  save(code: string): void;
}
