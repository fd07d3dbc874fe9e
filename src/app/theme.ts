// The app's look follows the phone's, also when the phone switches it while the app runs.
import { ref, type Ref } from 'vue';
import type { Appearance } from '../platform/appearance/types';

export type Theme = 'light' | 'dark';

export function followAppearance(appearance: Appearance): Ref<Theme> {
  const theme = ref<Theme>(appearance.dark ? 'dark' : 'light');
  appearance.onChange((dark) => (theme.value = dark ? 'dark' : 'light'));
  return theme;
}
