// Start-up: the steps run in order without waiting for one another; the entry screen is created after
// them, because screens read `api` and `siteinfo` while they are being created.
import type { SystemInfo } from '@/host/host'
import type { Frame } from './frame'
import type { SiteInfo } from './store'
import type { UserInfo } from '@contract/records'
import type { RoutePath } from './navigation'
import { appConfig } from './config'
import { resolveApiBase } from '@/host/api-base'
import { $nodeNevProd, $platform, $service } from './environment'
import { isKnownRoute } from './routes'
import { $_getCity } from './signin'
import { checkUpdate } from './update'
import { buildAddress } from './navigation'
import { TRANSPORT_TOAST } from './http'

export const USER_INDEX_PATH = '/api/rolePermission/index/user/index'

const HOME: RoutePath = '/pages/index/index'
const WORKBENCH: RoutePath = '/master/workbench/workbench'
/**
 * Device storage: the first screen the account last opened on. A launch with a stored token starts
 * there at once instead of building the home screen and then throwing it away for the workbench; the
 * account fetch still decides and relaunches when the account has changed since.
 */
export const START_SCREEN_KEY = 'startScreen'

/** The first screen an account opens on, and the app mode it sets: the workbench for a technician. */
export function accountStart(frame: Frame, isUsers: unknown): RoutePath {
  if (isUsers !== 1) return HOME
  frame.store.dispatch('totalstatus_fun', 2)
  return WORKBENCH
}

/** Kept for the next launch; called wherever the device keeps the token of the account just seen. */
export function rememberStart(frame: Frame, target: RoutePath): void {
  frame.host.storageSet(START_SCREEN_KEY, target)
}

/** The remembered workbench start, when a token is stored to fetch that account with. */
function startsOnWorkbench(frame: Frame): boolean {
  return frame.host.storageGet('token') !== null && frame.host.storageGet(START_SCREEN_KEY) === WORKBENCH
}

export function buildSiteInfo(system: SystemInfo): SiteInfo {
  const h = system.windowHeight
  return {
    system,
    service: $service(),
    platform: $platform(),
    jre: $nodeNevProd(),
    statusBar: { bottom: 68, height: 32, left: 250, right: 337, top: 0.05 * h, width: 0 },
    statusBar_h: `${Number((0.1 * h).toFixed(4))}px`,
    bottomMenu_h: 60,
    'z-info':
      'system: 系统配置; statusBar: 状态栏; statusBar_h: 状态栏高; bottomMenu_h: 底部菜单高; jre: 运行环境; service: 服务商; platform: 系统',
  }
}

/** The account fetch: it decides the first screen, home or the workbench. */
export async function getUesrInfo(frame: Frame, startedOnWorkbench = false): Promise<void> {
  const { store } = frame
  try {
    const res = await frame.$httpRequest<UserInfo[]>(
      { url: `${store.state.api}${USER_INDEX_PATH}`, method: 'GET', token: store.state.token },
      {},
    )
    if (res.data.code !== 0) {
      // Device storage keeps its token, so the next launch tries again.
      store.dispatch('token_fun', null)
      // Signed out, the workbench a remembered start opened is no screen to stay on.
      if (startedOnWorkbench) leaveWorkbench(frame)
      return
    }
    const list = res.data.data
    const user = Array.isArray(list) ? list[0] : undefined
    store.dispatch('userInfo_fun', user ?? null)
    const target = accountStart(frame, user?.is_users)
    // The mode a remembered start set goes back to what it was before it.
    if (startedOnWorkbench && target === HOME) store.dispatch('totalstatus_fun', 1)
    rememberStart(frame, target)
    // Start-up already shows the screen as the relaunch would open it (same route, no query, the token
    // in the store): a second one would fetch everything again and look the same.
    const pages = frame.host.stack.pages
    const sameScreen = pages.length === 1 && `/${pages[0].route}` === target && Object.keys(pages[0].query).length === 0
    if (!sameScreen) frame.$goPage('closeall', [target], () => ({}))
  } catch {
    frame.$tooltip(TRANSPORT_TOAST, 1000)
  }
}

export function launch(frame: Frame): void {
  const { host, store } = frame
  $_getCity(frame)
  store.dispatch('api_fun', resolveApiBase(frame.settings.apiBase, host.launchInfo().origin))
  const system = host.systemInfo()
  store.dispatch('route_fun', {
    title: appConfig.name,
    path: '/pages/index/index',
    imageUrl: `${store.state.api}/image/logo.jpg`,
    success: () => undefined,
  })
  void checkUpdate(host, store.state.api ?? '')
  setTimeout(() => host.closeSplash(), appConfig.splashMs)
  const saved = host.storageGet('token')
  if (saved) {
    store.dispatch('token_fun', `Bearer ${saved}`)
    // Set before the first screen is created, so that its bottom menu is the technician's from the start.
    const workbench = startsOnWorkbench(frame) && !sharedRoute(frame)
    if (workbench) store.dispatch('totalstatus_fun', 2)
    void getUesrInfo(frame, workbench)
  } else {
    host.log('未登录')
  }
  store.dispatch('siteinfo_fun', buildSiteInfo(system))
}

function leaveWorkbench(frame: Frame): void {
  frame.store.dispatch('totalstatus_fun', 1)
  rememberStart(frame, HOME)
  frame.$goPage('closeall', [HOME], () => ({}))
}

/** The screen a shared link names, when it names a known one. */
function sharedRoute(frame: Frame): string | null {
  const { route, query } = frame.host.launchInfo()
  return route && isKnownRoute(route) ? buildAddress(`/${route}`, query) : null
}

/** The first screen: the screen a shared link names, the workbench a technician last opened on, or the entry screen. */
export function entryAddress(frame: Frame): string {
  return sharedRoute(frame) ?? (startsOnWorkbench(frame) ? WORKBENCH : `/${appConfig.entryRoute}`)
}
