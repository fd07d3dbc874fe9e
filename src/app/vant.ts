// Only the Vant components the templates use, each with its own styles: the whole library
// would double the script and triple the stylesheet. Registered here are those the shell and
// the home screen need; a part only later screens use is imported in that template as
// `Van<Name>`, so it loads with the screen. A test compares both with the templates.
import type { App } from 'vue';
import { Icon, Loading, NavBar } from 'vant';
import 'vant/es/icon/style';
import 'vant/es/loading/style';
import 'vant/es/nav-bar/style';

export const VANT_COMPONENTS = [Icon, Loading, NavBar];

export function useVant(app: App): void {
  for (const part of VANT_COMPONENTS) app.use(part);
}
