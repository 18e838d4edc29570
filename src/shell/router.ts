import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';

// Pages join this table as they are built.
const routes: RouteRecordRaw[] = [{ path: '/', name: 'LoginEntry', component: () => import('./StartPage.vue') }];

export const router = createRouter({ history: createWebHashHistory(), routes });
