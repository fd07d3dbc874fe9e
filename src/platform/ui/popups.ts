// Pop-ups and the loading overlay with Vant. Each pop-up is its own dialog, so one shown
// while another is open stacks on it and both promises settle.
import { createApp, h, ref } from 'vue';
import { Dialog, Icon, closeToast, showLoadingToast } from 'vant';
import 'vant/es/dialog/style';
import 'vant/es/toast/style';
import type { ChoiceOptions, PopupIcon, PopupOptions, UiPort } from './types';

// Vant's icon set has no sad face; this one is drawn in the style of its "smile-o".
const SAD_FACE =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#ee0a24" stroke-width="1.6" stroke-linecap="round">' +
      '<circle cx="12" cy="12" r="10"/><circle cx="8.5" cy="9.5" r=".6" fill="#ee0a24"/><circle cx="15.5" cy="9.5" r=".6" fill="#ee0a24"/>' +
      '<path d="M7.5 17c1.2-1.6 2.7-2.4 4.5-2.4s3.3.8 4.5 2.4"/></svg>',
  );

export const POPUP_ICONS: Record<PopupIcon, { name: string; color?: string }> = {
  happy: { name: 'smile-o', color: '#07c160' },
  sad: { name: SAD_FACE },
  question: { name: 'question-o', color: '#1989fa' },
  alert: { name: 'warning-o', color: '#ff976a' },
  thumbsup: { name: 'good-job-o', color: '#07c160' },
};

type Answer = 'confirm' | 'cancel' | 'closed';

/** The buttons of an alert and a confirm, in the language the app shows. */
let plainAnswers: readonly [string, string] = ['OK', 'Cancel'];
export function setPopupAnswers(answers: readonly [string, string]): void {
  plainAnswers = answers;
}

const ICON_STYLE = 'margin-right:6px;vertical-align:-4px';

function popup(opts: PopupOptions, withCancel: boolean, answers: readonly [string, string] = plainAnswers): Promise<Answer> {
  return new Promise<Answer>((resolve) => {
    const show = ref(true);
    const host = document.createElement('div');
    document.body.append(host);
    const icon = POPUP_ICONS[opts.icon];
    const app = createApp({
      render: () =>
        h(
          Dialog,
          {
            show: show.value,
            'onUpdate:show': (v: boolean) => (show.value = v),
            messageAlign: 'center',
            message: opts.text,
            showCancelButton: withCancel,
            confirmButtonText: answers[0],
            cancelButtonText: answers[1],
            className: 'app-popup',
            onConfirm: () => resolve('confirm'),
            // Escape is the back step: no answer chosen, so a choice picks neither of its answers.
            onModalEscape: (e: Event) => {
              e.preventDefault();
              show.value = false;
            },
            onCancel: () => resolve('cancel'),
            // Closed by other means (a back step closes it): an alert is done, a confirm declined.
            onClosed: () => {
              resolve('closed');
              app.unmount();
              host.remove();
            },
          },
          {
            // The icon repeats the title: hidden from the name, which the title alone gives.
            title: () => [
              icon.name.startsWith('data:')
                ? h('img', { src: icon.name, alt: '', 'aria-hidden': 'true', width: 20, height: 20, class: 'app-popup__icon', style: ICON_STYLE })
                : h(Icon, { name: icon.name, color: icon.color, size: 20, 'aria-hidden': 'true', class: 'app-popup__icon', style: ICON_STYLE }),
              opts.title,
            ],
          },
        ),
    });
    app.mount(host);
  });
}

export function createWebUi(): UiPort {
  return {
    alert: async (opts) => {
      await popup(opts, false);
    },
    confirm: async (opts) => (await popup(opts, true)) === 'confirm',
    choose: async (opts: ChoiceOptions) => {
      const answer = await popup(opts, true, opts.answers);
      return answer === 'confirm' ? 0 : answer === 'cancel' ? 1 : null;
    },
    // Deferred, as a phone's alert is: the caller's own code runs on first.
    systemAlert: (text) =>
      new Promise<void>((resolve) =>
        setTimeout(() => {
          window.alert(text);
          resolve();
        }, 0),
      ),
    showLoading: (text) => {
      showLoadingToast({ message: text ?? '', forbidClick: true, duration: 0 });
    },
    hideLoading: () => closeToast(),
  };
}
