// What the cancel and the supplement screens do after the service took the change: the workbench
// reloads its counters and the technician orders screen switches to the tab that fits, which the app
// then shows (returning to it, so that the screens above it, an order's details among them, close).
import type { ComponentPublicInstance } from 'vue'

/** The tab the technician orders screen shows on return: 2 "已取消", 3 "待付款". */
export type OrdersTabMarker = 2 | 3

export function returnToOrders(vm: ComponentPublicInstance, tab: OrdersTabMarker): void {
  vm.$store.dispatch('identstatus_fun', 2)
  vm.$store.dispatch('identstatustwo_fun', tab)
  vm.$later(() => vm.$goPage('close', ['/master/master_indent/master_indent']), 2000)
}
