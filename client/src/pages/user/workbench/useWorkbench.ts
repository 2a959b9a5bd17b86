import { onMounted, onUnmounted } from 'vue';
import type { PageKit } from '@/page/usePage';

/**
 * Runs a workbench's load when it appears and on every later show of the user centre. A
 * workbench is loaded after the page's own first show, and it goes when the identity changes
 * while the page's show handlers stay: a workbench no longer shown loads nothing.
 */
export function useWorkbenchLoad(kit: Pick<PageKit, 'onShow'>, load: () => unknown): void {
  let shown = false;
  onMounted(() => {
    shown = true;
    void load();
  });
  onUnmounted(() => (shown = false));
  kit.onShow(() => (shown ? load() : undefined));
}
