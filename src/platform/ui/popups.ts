// Pop-ups and the loading overlay with Vant, loaded with the first one shown. Each pop-up is
// its own dialog, so one shown while another is open stacks on it and both promises settle.
import { createApp, h, ref } from 'vue';
import { Dialog, Icon, closeToast, showLoadingToast } from 'vant';
import 'vant/es/dialog/style';
import 'vant/es/toast/style';
import type { PopupIcon, PopupOptions } from './types';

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

export type Answer = 'confirm' | 'cancel' | 'closed';

const ICON_STYLE = 'margin-right:6px;vertical-align:-4px';

export function popup(opts: PopupOptions, withCancel: boolean, answers: readonly [string, string]): Promise<Answer> {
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

export function showLoading(text?: string): void {
  showLoadingToast({ message: text ?? '', forbidClick: true, duration: 0 });
}

export function hideLoading(): void {
  closeToast();
}
