/*
 * Builds the console's routes from the page list and guards them by session and rights. Every
 * navigation passes the guard, which asks for a token, then loads the user if needed, then
 * compares rights; the window title follows afterwards.
 */
import { createRouter, createWebHistory } from 'vue-router';
import { admin } from '@lc/contract';
import { call, whenSignedOut } from './api';
import { pages } from './pages';
import { holds, session } from './session';
import Shell from './Shell.vue';

export const router = createRouter({
  history: createWebHistory('/admin/'),
  routes: [
    { path: '/login', component: () => import('./pages/Login.vue'), meta: { title: '登录', open: true } },
    {
      path: '/',
      component: Shell,
      children: pages.map((p) => ({ path: p.path.slice(1), component: p.component, meta: { title: p.title, rights: p.rights } })),
    },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
});

whenSignedOut(() => {
  // Does nothing on the login page, so `back` never points to the login itself.
  if (router.currentRoute.value.path !== '/login') void router.replace({ path: '/login', query: { back: router.currentRoute.value.fullPath } });
});

router.beforeEach(async (to) => {
  if (to.meta.open) return true;
  if (!session.token) return { path: '/login', query: to.fullPath === '/' ? {} : { back: to.fullPath } };
  // After a reload only the token is left, so the user is fetched before rights can be judged.
  if (!session.user) {
    try {
      session.user = await call(admin.session.me);
    } catch {
      return { path: '/login' };
    }
  }
  const rights = to.meta.rights as readonly string[] | undefined;
  if (!holds(rights)) {
    // The canteen's staff land on the one page they may open.
    const first = pages.find((p) => holds(p.rights));
    // False cancels the navigation when no page is open to the user.
    return first && first.path !== to.path ? { path: first.path } : false;
  }
  return true;
});

router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} · 岚川政通管理后台`;
});
