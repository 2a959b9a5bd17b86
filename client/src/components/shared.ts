import type { App } from 'vue';
import PageTitle from './PageTitle.vue';
import Empty from './Empty.vue';
import UTimeLine from './UTimeLine.vue';
import UTimeLineItem from './UTimeLineItem.vue';

/**
 * The shared page components, usable in every page without an import, under the names pages know
 * them by. Apart from the field components of index.ts: the entry takes this file, and through the
 * index it took the signature pad and the picture uploader too, whose styles keep them in.
 */
/* eslint-disable vue/component-definition-name-casing */
export function registerSharedComponents(app: App): void {
  app.component('pageTitle', PageTitle);
  app.component('empty', Empty);
  app.component('uTimeLine', UTimeLine);
  app.component('uTimeLineItem', UTimeLineItem);
}
/* eslint-enable vue/component-definition-name-casing */

declare module 'vue' {
  export interface GlobalComponents {
    pageTitle: typeof PageTitle;
    empty: typeof Empty;
    uTimeLine: typeof UTimeLine;
    uTimeLineItem: typeof UTimeLineItem;
  }
}
