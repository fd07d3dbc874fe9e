// What Vant leaves to the page for its popups, dialogs, pickers and fields, loaded when the first
// of them appears (access.ts watches for it). Popups and dialogs become modals: focus moves in
// when one opens, Tab stays inside, Escape closes it, the page behind is inert, and focus goes
// back where it was. Required fields and their errors are told to the screen reader.

/** A popup's own way of closing on Escape: listeners call preventDefault to claim it. */
export const ESCAPE_EVENT = 'modal-escape';

import { t } from '../../controllers/texts';

// The loading overlay is a popup too, but never takes focus nor makes anything inert.
const MODAL = '.van-popup:not(.van-toast)';
const LOADING_TOLD = 'loading-told';
const KEEP_LIVE = `.van-toast, .van-overlay, #${LOADING_TOLD}`;
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

interface Open {
  el: HTMLElement;
  /** Where focus was when it opened. */
  back: HTMLElement | null;
}

const shown = (el: Element): boolean => el.isConnected && el.getClientRects().length > 0;

/** The controls of a modal that Tab visits, in order; those of popups nested in it excluded. */
function focusables(modal: HTMLElement): HTMLElement[] {
  return Array.from(modal.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.closest(MODAL) === modal && shown(el) && !el.closest('[inert]'),
  );
}

/** Vant names a dialog by its title's text where an id belongs: point the name at the title itself. */
function nameDialog(el: HTMLElement, seq: number): void {
  el.setAttribute('aria-modal', 'true');
  const by = el.getAttribute('aria-labelledby');
  if (el.hasAttribute('aria-label') || (by && by.split(/\s+/).every((id) => el.ownerDocument.getElementById(id)))) return;
  const title = el.querySelector<HTMLElement>('.van-dialog__header, .van-picker__title');
  if (!title) return;
  if (!title.id) title.id = `modal-title-${seq}`;
  el.setAttribute('aria-labelledby', title.id);
  const message = el.querySelector<HTMLElement>('.van-dialog__message');
  if (message) {
    if (!message.id) message.id = `modal-text-${seq}`;
    el.setAttribute('aria-describedby', message.id);
  }
}

export interface ModalWatch {
  /** Brings the modals, pickers and fields up to date with the page. */
  update(): void;
  /** Escape and Tab, for the modal on top. */
  onKeyDown(e: KeyboardEvent): void;
  /** Gives the page behind back. */
  stop(): void;
}

/** `previous`: where focus was before it moved to where it is now. */
export function watchModals(doc: Document, previous: () => HTMLElement | null): ModalWatch {
  const stack: Open[] = [];
  const inerted: HTMLElement[] = [];
  let seq = 0;

  function release(): void {
    for (const el of inerted.splice(0)) el.inert = false;
  }

  /** Everything beside the path from the modal up to the body becomes inert. */
  function isolate(modal: HTMLElement): void {
    release();
    for (let node: HTMLElement = modal; node.parentElement; node = node.parentElement) {
      for (const sib of Array.from(node.parentElement.children)) {
        if (sib === node || !(sib instanceof HTMLElement) || sib.inert || sib.matches(KEEP_LIVE)) continue;
        if (sib.tagName === 'SCRIPT' || sib.tagName === 'STYLE') continue;
        sib.inert = true;
        inerted.push(sib);
      }
      if (node.parentElement === doc.body) break;
    }
  }

  function giveBack(closed: Open): void {
    // A pop-up raised from inside this one (a save's "Submitted Successfully") gives focus back
    // where this one would have: the control inside is gone with it.
    for (const open of stack) if (open.back && closed.el.contains(open.back)) open.back = closed.back;
    const active = doc.activeElement;
    // Focus moved on by itself (to the next popup, or a new screen's control): leave it there.
    if (active && active !== doc.body && !closed.el.contains(active) && shown(active)) return;
    const back = closed.back;
    // A pop-up raised while focus was nowhere (the page's body) has nothing to give it back to.
    if (back && back !== doc.body && shown(back) && !back.closest('[inert]')) {
      back.focus();
      return;
    }
    // The screen changed under the modal: its title is the next place to read from.
    doc.querySelector<HTMLElement>('main h1[tabindex]')?.focus();
  }

  // The loading overlay is a spinner alone: a status line tells the screen reader that the app waits.
  let told: HTMLElement | null = null;
  function tellLoading(): void {
    const text = Array.from(doc.querySelectorAll('.van-toast--loading')).some(shown) ? t('common.loading') : '';
    if (!told) {
      if (!text) return;
      told = doc.createElement('div');
      told.id = LOADING_TOLD;
      told.className = 'sr-only';
      told.setAttribute('role', 'status');
      doc.body.append(told);
    }
    // A line just made is read out only when its text comes after it.
    const line = told;
    if (line.dataset['text'] === text) return;
    line.dataset['text'] = text;
    setTimeout(() => {
      if (line.dataset['text'] === text) line.textContent = text;
    }, 50);
  }

  function update(): void {
    tellLoading();
    // Vant's picker lists its options as buttons in a list, which a list may not hold.
    for (const list of Array.from(doc.querySelectorAll('ul.van-picker-column__wrapper:not([role])'))) list.setAttribute('role', 'presentation');
    // Vant marks a required field and its error only for the eye.
    for (const field of Array.from(doc.querySelectorAll('.van-field'))) {
      const control = field.querySelector('input, textarea, button');
      if (!control) continue;
      // data-required: a field required without a label to carry the mark.
      if (field.matches('[data-required]') || field.querySelector('.van-field__label--required')) control.setAttribute('aria-required', 'true');
      const error = field.querySelector('.van-field__error-message');
      if (error) {
        if (!error.id) error.id = `field-error-${++seq}`;
        control.setAttribute('aria-invalid', 'true');
        control.setAttribute('aria-describedby', error.id);
        control.setAttribute('data-field-error', '');
      } else if (control.hasAttribute('data-field-error')) {
        for (const name of ['aria-invalid', 'aria-describedby', 'data-field-error']) control.removeAttribute(name);
      }
    }
    const open = Array.from(doc.querySelectorAll<HTMLElement>(MODAL)).filter(shown);
    // Closed ones leave the stack, newest first.
    for (let i = stack.length - 1; i >= 0; i--) {
      const entry = stack[i]!;
      if (open.includes(entry.el)) continue;
      stack.splice(i, 1);
      release();
      if (stack.length > 0) isolate(stack[stack.length - 1]!.el);
      giveBack(entry);
    }
    for (const el of open) {
      if (stack.some((s) => s.el === el)) continue;
      const active = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
      let back = active && el.contains(active) ? previous() : active;
      // Raised while focus was nowhere (its button busy): it gives focus back to the modal under it.
      if ((!back || back === doc.body) && stack.length > 0) back = stack[stack.length - 1]!.el;
      stack.push({ el, back });
      nameDialog(el, ++seq);
      isolate(el);
      if (!el.contains(doc.activeElement)) el.focus({ preventScroll: true });
    }
  }

  function onKeyDown(e: KeyboardEvent): void {
    const top = stack[stack.length - 1]?.el;
    if (!top) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      escape(top);
    } else if (e.key === 'Tab') {
      const list = focusables(top);
      const active = doc.activeElement as HTMLElement | null;
      const first = list[0];
      const last = list[list.length - 1];
      if (!first || !last) {
        e.preventDefault();
        top.focus();
      } else if (!active || !top.contains(active)) {
        e.preventDefault();
        first.focus();
      } else if (e.shiftKey && (active === first || active === top)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && active === last) {
        e.preventDefault();
        first.focus();
      }
    }
  }

  function escape(top: HTMLElement): void {
    const claim = new CustomEvent(ESCAPE_EVENT, { cancelable: true });
    if (!top.dispatchEvent(claim)) return;
    // An alert or confirm: Escape declines, or dismisses when there is nothing to decline.
    const button = top.querySelector<HTMLElement>('.van-dialog__cancel') ?? top.querySelector<HTMLElement>('.van-dialog__confirm');
    if (button) {
      button.click();
      return;
    }
    // A popup that a tap beside it closes: the same tap.
    const overlay = top.previousElementSibling;
    if (overlay instanceof HTMLElement && overlay.matches('.van-overlay[role="button"]')) overlay.click();
  }

  return { update, onKeyDown, stop: release };
}
