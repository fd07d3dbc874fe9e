// What Vant leaves to the page, for the keyboard and the screen reader. Its clickable cells and
// picker options (role "button" on a plain element) answer Enter and Space as buttons do. Its
// font icons are decoration: their glyphs stay out of the names read out. What its popups,
// dialogs, pickers and fields need (modals.ts) loads when the first of them appears: Home has none.
import type { ModalWatch } from './modals';

const ROLE_BUTTON = '[role="button"]:not(button):not(input):not(a)';
/** What the modal part looks after. */
const LATER = '.van-popup, .van-field, .van-picker';

/** Starts watching the page; returns the stop. `failed`: the modal part did not load (the next change of the page tries again). */
export function watchAccess(doc: Document, failed: (err: unknown) => void): () => void {
  let current: HTMLElement | null = null;
  let previous: HTMLElement | null = null;
  let modals: ModalWatch | null = null;
  let loading = false;
  let stopped = false;
  let queued = false;

  const onFocusIn = (e: FocusEvent): void => {
    previous = current;
    current = e.target instanceof HTMLElement ? e.target : null;
  };

  function update(): void {
    queued = false;
    for (const icon of Array.from(doc.querySelectorAll('i.van-icon:not([aria-hidden]):not([aria-label])'))) {
      icon.setAttribute('aria-hidden', 'true');
    }
    if (modals) modals.update();
    else if (!loading && doc.querySelector(LATER)) loadModals();
  }

  function loadModals(): void {
    loading = true;
    import('./modals').then(
      (m) => {
        loading = false;
        if (stopped) return;
        modals = m.watchModals(doc, () => previous);
        modals.update();
      },
      (err: unknown) => {
        loading = false;
        failed(err);
      },
    );
  }

  function schedule(): void {
    if (queued) return;
    queued = true;
    queueMicrotask(update);
  }

  function onKeyDown(e: KeyboardEvent): void {
    const target = e.target;
    if ((e.key === 'Enter' || e.key === ' ') && target instanceof HTMLElement && target.matches(ROLE_BUTTON)) {
      e.preventDefault();
      if (!e.repeat) target.click();
      return;
    }
    modals?.onKeyDown(e);
  }

  const observer = new MutationObserver(schedule);
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] });
  doc.addEventListener('focusin', onFocusIn);
  doc.addEventListener('keydown', onKeyDown, true);
  schedule();
  return () => {
    stopped = true;
    observer.disconnect();
    doc.removeEventListener('focusin', onFocusIn);
    doc.removeEventListener('keydown', onKeyDown, true);
    modals?.stop();
  };
}
