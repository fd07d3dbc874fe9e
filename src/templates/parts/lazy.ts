// A part of the page whose code loads when it is first wanted and stays for later openings:
// the start loads none of it. The service worker keeps every chunk, so offline it still opens.
import { shallowRef, watch, type Component, type ShallowRef } from 'vue';

/**
 * The component once `wanted()` has been true and its code arrived; null before. A load that
 * fails goes to `failed` (which should undo the wish) and the next wish tries again.
 */
export function loadWhen(
  wanted: () => boolean,
  load: () => Promise<{ default: Component }>,
  failed: (err: unknown) => void,
): ShallowRef<Component | null> {
  const part: ShallowRef<Component | null> = shallowRef(null);
  let loading = false;
  watch(
    wanted,
    (on) => {
      if (!on || part.value || loading) return;
      loading = true;
      load().then(
        (m) => {
          loading = false;
          part.value = m.default;
        },
        (err: unknown) => {
          loading = false;
          failed(err);
        },
      );
    },
    { immediate: true },
  );
  return part;
}
