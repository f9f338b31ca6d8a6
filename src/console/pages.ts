// The console's pages: where each lives (#/path), its title in the menu and who may open it, as the
// endpoint table's access says. A new page is one row here; its endpoints are rows of the table.

import type { Component } from 'vue'
import { roleAllows, type ConsoleAccess, type ConsoleRole } from '@contract/console-endpoints'

export interface ConsolePage {
  path: string
  title: string
  access: ConsoleAccess
  /** The page's own chunk. */
  load: () => Promise<{ default: Component }>
}

export const pages: readonly ConsolePage[] = [
  { path: 'dashboard', title: '概览', access: 'operator', load: () => import('./pages/Dashboard.vue') },
  { path: 'applications', title: '入驻审核', access: 'reviewer', load: () => import('./pages/Applications.vue') },
  { path: 'refunds', title: '退款申请', access: 'finance', load: () => import('./pages/Refunds.vue') },
  { path: 'withdrawals', title: '提现', access: 'finance', load: () => import('./pages/Withdrawals.vue') },
  { path: 'payments', title: '待处理款项', access: 'finance', load: () => import('./pages/Payments.vue') },
  { path: 'accounts', title: '账号', access: 'support', load: () => import('./pages/Accounts.vue') },
  { path: 'orders', title: '订单', access: 'support', load: () => import('./pages/Orders.vue') },
  { path: 'operators', title: '操作员', access: 'admin', load: () => import('./pages/Operators.vue') },
  { path: 'audit', title: '审计日志', access: 'admin', load: () => import('./pages/Audit.vue') },
  { path: 'catalogue', title: '服务目录', access: 'content', load: () => import('./pages/Catalogue.vue') },
  { path: 'articles', title: '文章与首页', access: 'content', load: () => import('./pages/Articles.vue') },
  { path: 'offers', title: '优惠券与协议', access: 'content', load: () => import('./pages/Offers.vue') },
  { path: 'pictures', title: '图片库', access: 'content', load: () => import('./pages/Pictures.vue') },
]

export const pagesFor = (roles: readonly ConsoleRole[]) => pages.filter((p) => roleAllows(p.access, roles))

/** The page of a location hash ("#/refunds?orderno=…"), and its query. */
export function route(hash: string): { path: string; query: URLSearchParams } {
  const [path = '', query = ''] = hash.replace(/^#\/?/, '').split('?')
  return { path, query: new URLSearchParams(query) }
}
