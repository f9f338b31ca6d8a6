// What the screens may ask about the run environment.
import type { Host, SystemInfo } from '@/host/host'

export const $service = (): string => 'app'
export const $platform = (): string => ''
export const $nodeNevProd = (): string => 'prod'
export const createSystemInfo = (host: Host) => (): SystemInfo => host.systemInfo()
