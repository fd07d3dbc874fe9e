// What follows the language beyond our own texts: Vant's words, the popups' buttons, and the
// document's lang, which screen readers and the browser's font choice go by.
import { watch } from 'vue';
import { Locale } from 'vant';
import enUS from 'vant/es/locale/lang/en-US';
import { language, languageTag, t } from '../lib/texts';
import { setPopupAnswers } from '../platform/ui/web';

export function followLanguage(doc: Document): void {
  watch(
    language,
    (lang) => {
      if (lang === 'en') Locale.use(languageTag(lang), enUS);
      // Vant's Hindi loads with ours, only where it is shown.
      else void import('vant/es/locale/lang/hi-IN').then((m) => language.value === lang && Locale.use(languageTag(lang), m.default));
      setPopupAnswers([t('common.ok'), t('common.cancel')]);
      doc.documentElement.lang = lang;
    },
    { immediate: true },
  );
}
