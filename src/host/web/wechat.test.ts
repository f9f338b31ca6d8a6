/*
 * Exercises the sandbox WeChat client with in-memory storage, predictable random values and
 * scripted confirm answers. The cases read the device out of login codes and compare it with the
 * stored one, the one inside the profile and the one found after an erase.
 */
import { describe, expect, it } from 'vitest'
import { createSandboxWeChat, SANDBOX_DEVICE_KEY } from './wechat'

function setup(answers: boolean[] = []) {
  const store = new Map<string, string>()
  const storage = { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v) }
  let n = 0
  // A counter padded to two hex digits per byte: every call gives a new value of the right length,
  // so a repeated device must have come from storage.
  const randomHex = (bytes: number) => (++n).toString(16).padStart(bytes * 2, '0')
  const asked: unknown[] = []
  const wechat = createSandboxWeChat({
    storage,
    randomHex,
    confirm: async (o) => {
      asked.push(o)
      // Answers are used up in order; once none are left, the user is taken to agree.
      const confirm = answers.length ? (answers.shift() as boolean) : true
      return { confirm, cancel: !confirm }
    },
  })
  return { wechat, store, asked }
}

/**
 * The device is the middle of the three dot-separated parts of a code.
 */
const deviceOf = (code: string) => code.split('.')[1]

describe('the sandbox WeChat client of the browser', () => {
  it('hands out a fresh code each time, always for the same device of this browser', async () => {
    const { wechat, store } = setup()
    const a = (await wechat.login()).code
    const b = (await wechat.login()).code
    expect(a).toMatch(/^sandbox\.[0-9a-f]{32}\.[0-9a-f]{16}$/)
    expect(a).not.toBe(b)
    expect(deviceOf(a)).toBe(deviceOf(b))
    expect(store.get(SANDBOX_DEVICE_KEY)).toBe(deviceOf(a))
  })

  it('asks before handing out the profile, which carries the device for the service to check', async () => {
    const { wechat, asked } = setup([false, true])
    await expect(wechat.profile()).rejects.toThrow('auth deny')
    const profile = await wechat.profile()
    expect(asked).toHaveLength(2)
    const device = deviceOf((await wechat.login()).code)
    // `atob` yields one character per byte, so the bytes are rebuilt and decoded as UTF-8;
    // otherwise the Chinese nickname would be garbled.
    const inside = JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(profile.encryptedData), (c) => c.charCodeAt(0))))
    expect(inside).toEqual({ nickName: profile.userInfo.nickName, avatarUrl: '', device })
    expect(JSON.parse(profile.rawData)).toEqual(profile.userInfo)
    expect(profile.userInfo.nickName).toMatch(/^沙盒用户[0-9A-F]{4}$/)
  })

  it('keeps the identity when the app erases its storage', async () => {
    const { wechat, store } = setup()
    const before = deviceOf((await wechat.login()).code)
    store.set('token', 'abc')
    wechat.keepingDevice(() => store.clear())
    expect(store.get('token')).toBeUndefined()
    expect(deviceOf((await wechat.login()).code)).toBe(before)
  })
})
