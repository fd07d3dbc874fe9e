// Where a screen's read stands: it never stays `loading` once the store has answered.
export type ViewState = 'idle' | 'loading' | 'done' | 'failed';
