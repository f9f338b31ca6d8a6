// The update checker: asks the service once for the current version and offers a newer one.
import type { Host } from '@/host/host'
import { appConfig } from './config'

export const VERSION_PATH = '/api/app/version'

interface VersionInfo {
  version_name?: string
  version_code?: number
  download_url?: string
}

export async function checkUpdate(host: Host, api: string): Promise<void> {
  try {
    const reply = await host.request({
      url: `${api}${VERSION_PATH}`,
      method: 'GET',
      header: {},
      data: {},
      timeout: appConfig.networkTimeout,
    })
    const body = reply.data as { code?: number; data?: VersionInfo } | null
    const info = body?.code === 0 ? body.data : undefined
    if (!info || typeof info.version_code !== 'number' || info.version_code <= appConfig.versionCode) return
    const choice = await host.modal({
      title: '发现新版本',
      content: `${appConfig.name} ${info.version_name ?? ''} 已发布，是否立即更新？`,
      confirmText: '立即更新',
      cancelText: '稍后再说',
    })
    if (choice.confirm && info.download_url) host.openUrl(info.download_url)
  } catch {
    // The check is a courtesy: no network simply means no offer this time.
  }
}
