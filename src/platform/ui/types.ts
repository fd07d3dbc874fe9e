// Pop-ups and the loading overlay. Web: Vant. Tests: a fake that records and answers.

export type PopupIcon = 'happy' | 'sad' | 'question' | 'alert' | 'thumbsup';

export interface PopupOptions {
  title: string;
  /** Shown before the title. */
  icon: PopupIcon;
  text: string;
}

export interface ChoiceOptions extends PopupOptions {
  /** The two answers; the first is the leading button. */
  answers: readonly [string, string];
}

export interface UiPort {
  /** Settles when the person dismisses it. */
  alert(opts: PopupOptions): Promise<void>;
  /** True when confirmed, false when declined. */
  confirm(opts: PopupOptions): Promise<boolean>;
  /** The index of the answer tapped; null when the pop-up was closed otherwise (a back step). */
  choose(opts: ChoiceOptions): Promise<0 | 1 | null>;
  /** The system's plain alert box. */
  systemAlert(text: string): Promise<void>;
  showLoading(text?: string): void;
  hideLoading(): void;
}
