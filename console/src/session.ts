import { ref } from 'vue';
import type { OperatorRole } from '@cl/contract';

const KEY = 'cl-console-token';

/**
 * The operator's session in this browser: the back-office token (its expiry is the service's),
 * and who he is. Ending it forgets the token here; logging out also ends it on the service.
 */
export const session = {
  token: ref(localStorage.getItem(KEY) ?? ''),
  me: ref<{ id: number; name: string; role: OperatorRole } | null>(null),
  start(token: string) {
    localStorage.setItem(KEY, token);
    session.token.value = token;
  },
  end() {
    localStorage.removeItem(KEY);
    session.token.value = '';
    session.me.value = null;
  },
  isAdmin: () => session.me.value?.role === 'admin',
};
