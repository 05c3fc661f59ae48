// The console's sections, at history addresses under /staff/.
import { createRouter, createWebHistory } from 'vue-router';
import { guardTarget, HOME, LOGIN } from './logic/guard';
import { session } from './session';
import { whenExpired } from './api';

export const SECTIONS = [
  { path: '/overview', title: '概览', component: () => import('./views/Overview.vue') },
  { path: '/chats', title: '会话', component: () => import('./views/Chats.vue') },
  { path: '/listings', title: '商品', component: () => import('./views/Listings.vue') },
  { path: '/orders', title: '订单', component: () => import('./views/Orders.vue') },
  { path: '/money', title: '提现', component: () => import('./views/Money.vue') },
  { path: '/claims', title: '理赔', component: () => import('./views/Claims.vue') },
  { path: '/trust', title: '投诉与名单', component: () => import('./views/Trust.vue') },
  { path: '/push', title: '推送', component: () => import('./views/Push.vue') },
  { path: '/accounts', title: '客服账号', component: () => import('./views/Staff.vue') },
  { path: '/audit', title: '操作日志', component: () => import('./views/Audit.vue') },
];

export const router = createRouter({
  history: createWebHistory('/staff/'),
  routes: [
    { path: '/', redirect: HOME },
    { path: LOGIN, component: () => import('./views/Login.vue'), meta: { title: '登录' } },
    ...SECTIONS.map((s) => ({ path: s.path, component: s.component, meta: { title: s.title } })),
    { path: '/:rest(.*)*', redirect: HOME },
  ],
});

router.beforeEach((to) => guardTarget(to, !!session.token));

whenExpired(() => {
  const here = router.currentRoute.value;
  if (here.path !== LOGIN) void router.replace({ path: LOGIN, query: { redirect: here.fullPath, expired: '1' } });
});
