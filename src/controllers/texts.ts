// The screens' words, for the templates, which reach the store's layers only through here.
export { t, around, shownEnglish, language, type Lang, type TextKey } from '../lib/texts';
