/*
 * Maps the console's addresses to views and keeps an operator without a session token on the login
 * page. Each view is imported when its route is first visited, and a guard reads the shared
 * session before every navigation.
 */
import { createRouter, createWebHashHistory } from 'vue-router';
import { session } from './session.ts';

/**
 * With hash history the route stays after the #, which browsers don't send, so reloading at
 * #/orders/7 requests the same document as the home page.
 */
export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/login', component: () => import('./views/Login.vue') },
    { path: '/', component: () => import('./views/Home.vue') },
    { path: '/reviews', component: () => import('./views/Reviews.vue') },
    { path: '/audit', component: () => import('./views/Audit.vue') },
    { path: '/money', component: () => import('./views/Money.vue'), meta: { administrator: true } },
    { path: '/operators', component: () => import('./views/Operators.vue'), meta: { administrator: true } },
    { path: '/plots', component: () => import('./views/Plots.vue') },
    { path: '/orders', component: () => import('./views/Orders.vue') },
    { path: '/orders/:id', component: () => import('./views/OrdersDetail.vue') },
    { path: '/articles', component: () => import('./views/Articles.vue') },
    { path: '/articles/:id', component: () => import('./views/ArticlesEdit.vue') },
    { path: '/slides', component: () => import('./views/Slides.vue') },
    { path: '/recommend', component: () => import('./views/Recommend.vue') },
    { path: '/settings', component: () => import('./views/Settings.vue'), meta: { administrator: true } },
    { path: '/categories', component: () => import('./views/SettingsCategories.vue'), meta: { administrator: true } },
  ],
});

router.beforeEach((to) => {
  // The /login exemption ends the redirect: with an empty token, /plots returns '/login', the
  // guard runs again for that path and lets it through. Without it the redirect would repeat
  // endlessly.
  if (to.path !== '/login' && !session.token.value) return '/login';
  return true;
});
