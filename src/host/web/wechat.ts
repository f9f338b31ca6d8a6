// The sandbox WeChat client of the browser host. A browser has no WeChat, so it plays one: a random
// device id, kept in local storage, is this browser's sandbox WeChat identity. Login codes carry the
// id and a fresh nonce ("sandbox.<device id>.<nonce>"); the profile is an authorisation prompt and,
// when allowed, a nickname with the id inside encryptedData, which the service's sandbox reads to
// check that code and profile come from the same device. The service takes these codes only while its
// sandbox mode is on.
import type { ModalOptions, ModalResult, WeChatLoginResult, WeChatProfile } from '../host'

/** Where this browser keeps its sandbox identity; it belongs to the "WeChat client", not to the app. */
export const SANDBOX_DEVICE_KEY = 'velmaro.sandbox.wechat-device'

export interface SandboxWeChatOptions {
  storage: Pick<Storage, 'getItem' | 'setItem'>
  /** Random bytes as hex text. */
  randomHex: (bytes: number) => string
  confirm: (options: ModalOptions) => Promise<ModalResult>
}

export interface SandboxWeChat {
  login(): Promise<WeChatLoginResult>
  profile(): Promise<WeChatProfile>
  /**
   * Runs the app's "erase all device storage" without erasing the sandbox identity, as erasing an
   * app's data on a phone leaves the WeChat account on it alone.
   */
  keepingDevice(erase: () => void): void
}

const DEVICE = /^[0-9a-f]{32}$/

export const randomHex = (bytes: number): string =>
  Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) => b.toString(16).padStart(2, '0')).join('')

function base64Utf8(text: string): string {
  let binary = ''
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte)
  return btoa(binary)
}

export function createSandboxWeChat(options: SandboxWeChatOptions): SandboxWeChat {
  const device = (): string => {
    const kept = options.storage.getItem(SANDBOX_DEVICE_KEY)
    if (kept && DEVICE.test(kept)) return kept
    const made = options.randomHex(16)
    options.storage.setItem(SANDBOX_DEVICE_KEY, made)
    return made
  }

  return {
    login: async () => ({ code: `sandbox.${device()}.${options.randomHex(8)}` }),

    profile: async () => {
      const id = device()
      const answer = await options.confirm({
        title: '微信授权（沙盒）',
        content: 'Velmaro 申请获取你的昵称和头像。这是本机的沙盒微信身份，仅供试用。',
        confirmText: '允许',
        cancelText: '拒绝',
      })
      if (!answer.confirm) throw new Error('getUserProfile:fail auth deny')
      const userInfo = { nickName: `沙盒用户${id.slice(0, 4).toUpperCase()}`, avatarUrl: '' }
      return {
        userInfo,
        rawData: JSON.stringify(userInfo),
        encryptedData: base64Utf8(JSON.stringify({ ...userInfo, device: id })),
        iv: base64Utf8(options.randomHex(8)),
        signature: 'sandbox',
      }
    },

    keepingDevice: (erase) => {
      const kept = options.storage.getItem(SANDBOX_DEVICE_KEY)
      erase()
      if (kept) options.storage.setItem(SANDBOX_DEVICE_KEY, kept)
    },
  }
}
