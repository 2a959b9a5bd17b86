import { onBeforeUnmount, onMounted, ref } from 'vue';
import type { SwipeInstance } from 'vant';

/**
 * A ref for a Vant carousel that measures its slides again whenever "大字模式" is switched: the
 * carousel keeps the slide width it measured, so on a page kept alive below it would otherwise
 * show slides wider than the shrunken layout, their text running off the screen.
 */
export function useSwipeRefit() {
  const swipe = ref<SwipeInstance>();
  let watcher: MutationObserver | undefined;
  onMounted(() => {
    watcher = new MutationObserver(() => swipe.value?.resize());
    watcher.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
  });
  onBeforeUnmount(() => watcher?.disconnect());
  return swipe;
}
