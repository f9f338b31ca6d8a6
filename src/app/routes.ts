// The 62 screens in table order. A screen is the .vue file at its route's path; a route whose file does
// not exist yet opens a plain page titled with its route, so the frame can be walked end to end.
import type { Component } from 'vue'

export const routeTable = [
  // pages
  'pages/index/index',
  'pages/maintain_classify/maintain_classify',
  'pages/nearby/nearby_master',
  'pages/nearby/master_details',
  'pages/nearby/user_evaluate',
  'pages/maintain_classify/maintain_classify_two',
  'pages/login/login',
  'pages/login/register',
  'pages/login/registration_protocol',
  'pages/login/index',
  // person
  'person/user_person/user_person',
  'person/user_person/change_message',
  'person/change_phone/change_phone',
  'person/user_coupon/user_coupon',
  'person/my_indent/my_indent',
  'person/warranty_aam/warranty_aam',
  'person/indent_details/indent_details',
  'person/indent_details/obligation',
  'person/settled_platform/settled_platform',
  'person/settled_platform/settled_platform_two',
  'person/indent_details/comment',
  'person/indent_details/refund',
  'person/my_distribution/distribution_index',
  'person/my_distribution/distribution_indent',
  'person/my_distribution/invite_invitation',
  'person/my_distribution/my_no_longer_showing',
  'person/my_distribution/money_particulars',
  'person/my_distribution/withdraw_depositing',
  'person/my_distribution/embody',
  'person/my_distribution/add_bank',
  'person/my_distribution/bank',
  'person/my_distribution/bank_withdraw',
  // issue
  'issue/submit_issue/submit_issue',
  'issue/submit_issue/submit_issue_two',
  'issue/select/select_discount_coupon',
  'issue/issue_indent_details/issue_indent_details',
  'issue/select_address/select_address',
  'issue/select_address/add_address',
  'issue/select_address/amend_address',
  'issue/hot_consult/hot_consult',
  'issue/hot_consult/hot_consult_details',
  // master
  'master/workbench/workbench',
  'master/master_indent/master_indent',
  'master/master_details/master_details',
  'master/operation/cancel',
  'master/operation/supplement',
  'master/total_money/total_money',
  'master/total_money/withdraw_deposit',
  'master/total_money/withdraw_depositing',
  'master/my_evaluate/my_evaluate',
  'master/grab_single/grab_single',
  'master/set/master_set',
  'master/store_message/store_message',
  'master/change_phone/change_phone',
  'master/change_identity_card/change_identity_card',
  'master/shop_address/shop_address',
  'master/maintain_domain/maintain_domain',
  'master/change_image_photo/change_image_photo',
  'master/business_status/business_status',
  'master/total_money/add_bank',
  'master/total_money/bank',
  'master/total_money/bank_withdraw',
] as const

export type Route = (typeof routeTable)[number]

export interface RouteRecord {
  route: Route
  isQuit: boolean
  /** Loads the screen's own chunk. */
  load: () => Promise<Component>
}

type Loader = () => Promise<{ default: Component }>

// Each screen file becomes its own chunk, loaded when its route is first opened.
const screenFiles = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '../issue/**/*.vue',
  '../person/**/*.vue',
  '../master/**/*.vue',
])

// Screens whose code is in place, by route: a page opening one renders it at once, in the same task as
// the move, rather than a turn of the event loop later.
const loadedScreens = new Map<string, Component>()

/** The screen of a route when its code has been loaded already. */
export const loadedScreen = (route: string): Component | undefined => loadedScreens.get(route)

/** Makes a screen that came with the app's own code known as loaded. */
export function rememberScreen(route: Route, screen: Component): void {
  loadedScreens.set(route, screen)
}

export function loaderFor(route: string): Loader | undefined {
  if (!(routeTable as readonly string[]).includes(route)) return undefined
  const load = screenFiles[`../${route}.vue`]
  if (!load) return undefined
  return async () => {
    const mod = await load()
    loadedScreens.set(route, mod.default)
    return mod
  }
}

/**
 * Loads the code of every screen without opening any, so that a screen's first opening costs what a
 * later one does. Run once the first screen is in place and the device has nothing else to do; a screen
 * whose code does not arrive now is simply loaded when it is opened.
 */
export async function warmScreens(): Promise<void> {
  for (const route of routeTable) {
    if (!loadedScreens.has(route)) await loaderFor(route)?.().catch(() => undefined)
  }
}

export const routes: readonly RouteRecord[] = routeTable.map((route) => ({
  route,
  isQuit: route === 'pages/index/index',
  load: async () => (await (loaderFor(route) as Loader)()).default,
}))

export const isQuitRoute = (route: string): boolean =>
  routes.some((r) => r.route === route && r.isQuit)

// These screens answer no share request (the invitation screen answers with a card of its own);
// every other screen shares the store's share record.
const sharesNothing = new Set<string>([
  'pages/login/login',
  'master/change_phone/change_phone',
  'person/my_distribution/distribution_index',
  'person/my_distribution/distribution_indent',
  'person/my_distribution/my_no_longer_showing',
  'person/my_distribution/money_particulars',
  'person/my_distribution/embody',
])

export const sharesRoute = (route: string): boolean => isKnownRoute(route) && !sharesNothing.has(route)

export const isKnownRoute = (route: string): route is Route => (routeTable as readonly string[]).includes(route)
