/** The console's pages: login and set-up outside, the queues and pages inside the layout. */
import { createRouter, createWebHashHistory, type RouteLocationNormalized } from 'vue-router'
import type { ConsoleCallName } from '@protocol/console'
import { loadMe, may, session } from './session'

/**
 * Merges these fields into vue-router's own `RouteMeta`, so the route table, the guard and the
 * title hook below are type-checked against the same names.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /** Reached without a session. */
    public?: boolean
    /** The call the page reads with: its roles open the page. */
    call?: ConsoleCallName
    title?: string
  }
}

/** The queues of the menu, in its order: the first one the staff member may open is his home. */
export const HOME_ORDER: { name: string; call: ConsoleCallName }[] = [
  { name: 'arbitrations', call: 'arbitration_list' },
  { name: 'withdrawals', call: 'withdrawal_list' },
  { name: 'applications', call: 'application_list' },
  { name: 'reports', call: 'report_list' },
  { name: 'feedback', call: 'feedback_list' },
  { name: 'audit', call: 'audit_list' },
]

/**
 * The route lives after the # of the address, so the server is never asked for a page path. Pages
 * are imported on first visit, and an unknown path goes to `/`, from where the guard picks a
 * queue.
 */
export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/login', name: 'login', component: () => import('./pages/Login.vue'), meta: { public: true, title: '登录' } },
    { path: '/setup/:token?', name: 'setup', component: () => import('./pages/Setup.vue'), meta: { public: true, title: '设置账号' } },
    {
      path: '/',
      component: () => import('./pages/Layout.vue'),
      children: [
        { path: '', name: 'home', component: { render: () => null } },
        { path: 'arbitrations', name: 'arbitrations', component: () => import('./pages/ArbitrationList.vue'), meta: { call: 'arbitration_list', title: '仲裁' } },
        { path: 'arbitrations/:orderId', name: 'arbitration', component: () => import('./pages/ArbitrationDetail.vue'), meta: { call: 'arbitration_detail', title: '仲裁详情' } },
        { path: 'withdrawals', name: 'withdrawals', component: () => import('./pages/WithdrawalList.vue'), meta: { call: 'withdrawal_list', title: '提现审核' } },
        { path: 'withdrawals/:id', name: 'withdrawal', component: () => import('./pages/WithdrawalDetail.vue'), meta: { call: 'withdrawal_detail', title: '提现详情' } },
        { path: 'recharges', name: 'recharges', component: () => import('./pages/RechargeList.vue'), meta: { call: 'recharge_list', title: '充值记录' } },
        { path: 'applications/:kind?', name: 'applications', component: () => import('./pages/ApplicationList.vue'), meta: { call: 'application_list', title: '资料审核' } },
        { path: 'applications/:kind/:id', name: 'application', component: () => import('./pages/ApplicationDetail.vue'), meta: { call: 'application_detail', title: '审核详情' } },
        { path: 'reports', name: 'reports', component: () => import('./pages/ReportList.vue'), meta: { call: 'report_list', title: '举报' } },
        { path: 'reports/:id', name: 'report', component: () => import('./pages/ReportDetail.vue'), meta: { call: 'report_detail', title: '举报详情' } },
        { path: 'feedback', name: 'feedback', component: () => import('./pages/FeedbackList.vue'), meta: { call: 'feedback_list', title: '意见反馈' } },
        { path: 'audit', name: 'audit', component: () => import('./pages/AuditLog.vue'), meta: { call: 'audit_list', title: '审计日志' } },
        { path: 'staff', name: 'staff', component: () => import('./pages/StaffList.vue'), meta: { call: 'staff_list', title: '员工' } },
      ],
    },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
})

/** Where a staff member lands: the first queue of his role. */
function homeOf(): { name: string } {
  // The order of the list decides: a role that may not call `arbitration_list` but may call
  // `withdrawal_list` lands on `withdrawals`.
  return { name: HOME_ORDER.find((queue) => may(queue.call))?.name ?? 'arbitrations' }
}

// The order of the checks matters. Public pages pass first, or login would redirect to itself; the
// session is loaded before any role check, because `may` answers false while `session.me` is null.
router.beforeEach(async (to: RouteLocationNormalized) => {
  if (to.meta.public) return true
  // The server is asked only while no staff member is held, as after a browser reload or `forget`.
  // The wanted page travels along: `/reports/7` becomes the `next` of login, while plain `/` is
  // left out.
  if (!session.me && !(await loadMe())) return { name: 'login', query: to.fullPath === '/' ? {} : { next: to.fullPath } }
  // `home` draws nothing and carries no `call`, so the check below would let it through to an
  // empty layout.
  if (to.name === 'home') return homeOf()
  // A page the role may not read leads to the member's own first queue instead of an error.
  if (to.meta.call && !may(to.meta.call)) return homeOf()
  return true
})

// A page's title goes before the console's name; a route without one shows the name alone.
router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} · Pelmora 管理后台` : 'Pelmora 管理后台'
})
