import { defineAsyncComponent, type Component } from 'vue';
import type { IdentityKey } from '@/store';

/**
 * The user centre's workbench of each identity, one component per identity, loaded only when
 * that identity is the current one: `farmer: defineAsyncComponent(() => import('./Farmer.vue'))`.
 * A workbench takes no props: it reads the store and the page's services through usePage() and
 * reloads in its own onShow, as the page does.
 */
export const workbenches: Partial<Record<IdentityKey, Component>> = {
  farmer: defineAsyncComponent(() => import('./Farmer.vue')),
  leader: defineAsyncComponent(() => import('./Leader.vue')),
  driver: defineAsyncComponent(() => import('./Driver.vue')),
  supplier: defineAsyncComponent(() => import('./Supplier.vue')),
  courier: defineAsyncComponent(() => import('./Courier.vue')),
  person: defineAsyncComponent(() => import('./Person.vue')),
};
