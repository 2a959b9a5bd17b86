import { onMounted, onUnmounted } from 'vue';
import type { PageKit } from '@/page/usePage';

/**
 * Runs a workbench's load once when it appears and on every later show of the user centre. A
 * workbench whose chunk arrives after the page's first show loads on mounting; one already at
 * hand mounts just before that show, which then does the loading alone. A workbench gone (the
 * identity changed) loads nothing, though the page keeps its show handlers.
 */
export function useWorkbenchLoad(kit: Pick<PageKit, 'onShow'>, load: () => unknown): void {
  let mounted = false;
  let shown = false;
  onMounted(() => {
    mounted = true;
    void Promise.resolve().then(() => (shown ? undefined : load()));
  });
  onUnmounted(() => (mounted = false));
  kit.onShow(() => {
    if (!mounted) return;
    shown = true;
    return load();
  });
}
