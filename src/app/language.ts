// What follows the language beyond our own texts: Vant's words, the popups' buttons, and the
// document's lang, which screen readers and the browser's font choice go by.
import { watch } from 'vue';
import { Locale } from 'vant';
import enUS from 'vant/es/locale/lang/en-US';
import hiIN from 'vant/es/locale/lang/hi-IN';
import { language, languageTag, t } from '../lib/texts';
import { setPopupAnswers } from '../platform/ui/web';

export function followLanguage(doc: Document): void {
  watch(
    language,
    (lang) => {
      Locale.use(languageTag(lang), lang === 'hi' ? hiIN : enUS);
      setPopupAnswers([t('common.ok'), t('common.cancel')]);
      doc.documentElement.lang = lang;
    },
    { immediate: true },
  );
}
