// Only the Vant components the templates use, each with its own styles: the whole library
// would double the script and triple the stylesheet. A template that starts using another
// one adds it here (a test compares this list with the templates).
import type { App } from 'vue';
import { Button, Cell, CellGroup, Circle, Empty, Field, Form, Icon, Loading, NavBar, Picker, Popup, Search, SwipeCell, Switch } from 'vant';
import 'vant/es/button/style';
import 'vant/es/cell/style';
import 'vant/es/cell-group/style';
import 'vant/es/circle/style';
import 'vant/es/empty/style';
import 'vant/es/field/style';
import 'vant/es/form/style';
import 'vant/es/icon/style';
import 'vant/es/loading/style';
import 'vant/es/nav-bar/style';
import 'vant/es/picker/style';
import 'vant/es/popup/style';
import 'vant/es/search/style';
import 'vant/es/swipe-cell/style';
import 'vant/es/switch/style';

export const VANT_COMPONENTS = [Button, Cell, CellGroup, Circle, Empty, Field, Form, Icon, Loading, NavBar, Picker, Popup, Search, SwipeCell, Switch];

export function useVant(app: App): void {
  for (const part of VANT_COMPONENTS) app.use(part);
}
