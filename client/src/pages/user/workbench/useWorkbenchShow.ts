import { onMounted, onUnmounted } from 'vue';
import { usePage } from '@/page';

/**
 * Runs `load` when this workbench appears and each time the user centre is shown again, while it
 * is the one on screen. A workbench's code may arrive after the page's show (it is loaded when
 * its identity is current), so it loads on mount; a show in the same moment is that same load.
 * A page's show handlers stay registered for its whole life, and an identity switched away from
 * must not keep loading.
 */
export function useWorkbenchShow(load: () => unknown): void {
  const { onShow } = usePage();
  let mounted = false;
  let justMounted = false;
  onMounted(() => {
    mounted = justMounted = true;
    setTimeout(() => (justMounted = false));
    load();
  });
  onUnmounted(() => {
    mounted = false;
  });
  onShow(() => mounted && !justMounted && load());
}
