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
export async function getUesrInfo(frame: Frame): Promise<void> {
  const { store } = frame
  try {
    const res = await frame.$httpRequest<UserInfo[]>(
      { url: `${store.state.api}${USER_INDEX_PATH}`, method: 'GET', token: store.state.token },
      {},
    )
    if (res.data.code !== 0) {
      // Device storage keeps its token, so the next launch tries again.
      store.dispatch('token_fun', null)
      return
    }
    const list = res.data.data
    const user = Array.isArray(list) ? list[0] : undefined
    store.dispatch('userInfo_fun', user ?? null)
    let target: RoutePath = '/pages/index/index'
    if (user?.is_users === 1) {
      target = '/master/workbench/workbench'
      store.dispatch('totalstatus_fun', 2)
    }
    // Start-up already shows the home screen as the relaunch would open it (same route, no query, the
    // token in the store): a second one would fetch everything again and look the same.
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
    void getUesrInfo(frame)
  } else {
    host.log('未登录')
  }
  store.dispatch('siteinfo_fun', buildSiteInfo(system))
}

/** The first screen: the entry screen, or the screen a shared link names. */
export function entryAddress(frame: Frame): string {
  const { route, query } = frame.host.launchInfo()
  if (route && isKnownRoute(route)) return buildAddress(`/${route}`, query)
  return `/${appConfig.entryRoute}`
}
