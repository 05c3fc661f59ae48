// The console's sections, at history addresses under /staff/; a section shows for the staff whose
// roles let them use one of the routes it loads.
import { computed } from 'vue';
import { createRouter, createWebHistory } from 'vue-router';
import { guardTarget, HOME, LOGIN, NO_SECTION } from './logic/guard';
import { can, session } from './session';
import { whenExpired } from './api';

export const SECTIONS = [
  {
    path: '/overview',
    title: '概览',
    routes: ['staff/overview/orders', 'staff/overview/listings', 'staff/overview/service', 'staff/overview/backlog'],
    component: () => import('./views/Overview.vue'),
  },
  { path: '/chats', title: '会话', routes: ['staff/chats/lists'], component: () => import('./views/Chats.vue') },
  { path: '/listings', title: '商品', routes: ['staff/goods/waiting'], component: () => import('./views/Listings.vue') },
  { path: '/orders', title: '订单', routes: ['staff/order/list'], component: () => import('./views/Orders.vue') },
  { path: '/money', title: '资金', routes: ['staff/withdrawal/list', 'staff/owed/list'], component: () => import('./views/Money.vue') },
  { path: '/claims', title: '理赔', routes: ['staff/claims/list'], component: () => import('./views/Claims.vue') },
  { path: '/trust', title: '投诉与名单', routes: ['staff/complaints/list', 'staff/checklist/list'], component: () => import('./views/Trust.vue') },
  { path: '/push', title: '推送', routes: ['staff/push/preview'], component: () => import('./views/Push.vue') },
  { path: '/accounts', title: '客服账号', routes: ['staff/accounts/list'], component: () => import('./views/Staff.vue') },
  { path: '/audit', title: '操作日志', routes: ['staff/audit/list'], component: () => import('./views/Audit.vue') },
];

const sectionAllowed = (path: string) => SECTIONS.find((s) => s.path === path)?.routes.some(can) ?? false;
/** The sections of this staff member. */
export const mySections = computed(() => SECTIONS.filter((s) => s.routes.some(can)));
/** The first of them; the page that says there is none. */
export const homeSection = () => mySections.value[0]?.path ?? NO_SECTION;

export const router = createRouter({
  history: createWebHistory('/staff/'),
  routes: [
    { path: '/', redirect: HOME },
    { path: LOGIN, component: () => import('./views/Login.vue'), meta: { title: '登录' } },
    ...SECTIONS.map((s) => ({ path: s.path, component: s.component, meta: { title: s.title } })),
    { path: NO_SECTION, component: () => import('./views/NoSection.vue'), meta: { title: '暂无权限' } },
    { path: '/:rest(.*)*', redirect: HOME },
  ],
});

router.beforeEach((to) => guardTarget(to, !!session.token, homeSection(), sectionAllowed));

whenExpired(() => {
  const here = router.currentRoute.value;
  if (here.path !== LOGIN) void router.replace({ path: LOGIN, query: { redirect: here.fullPath, expired: '1' } });
});
