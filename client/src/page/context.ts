/*
 * Holds the injection keys that carry the app's context and a page's entry down the component
 * tree, and reads the context back for components.
 */
import { inject, type InjectionKey } from 'vue';
import type { AppContext } from '../app.ts';
import type { PageEntry } from '../platform/navigation/entry.ts';

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app context');
export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page entry');

/** The app's context, for shared components; pages use `usePage()`. */
export function useAppContext(): AppContext {
  const ctx = inject(APP_CONTEXT);
  // `inject` yields undefined when no ancestor provided the key, so this fails at the cause, not
  // at a later property read.
  if (!ctx) throw new Error('useAppContext() needs the app context: mount under the app or through mountPage()');
  return ctx;
}
