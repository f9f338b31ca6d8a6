// The city lookup and the two WeChat sign-in operations: the module that reaches the device's
// accounts and position.
import type { Frame } from './frame'
import type { Tooltip } from './http'
import type { SignInResult } from '@contract/records'
import { withAvatarRule } from './avatar'

/** Looks up the city of the current position; the result arrives later in the store's `cityname`. */
export function $_getCity(frame: Frame, toast: (text: string, duration: number) => void = frame.$tooltip): void {
  const geocoder = frame.host.createReverseGeocoder(frame.settings.mapKey)
  frame.host.getLocation().then(
    (position) => {
      geocoder
        .reverseGeocoder({ latitude: position.latitude, longitude: position.longitude })
        .then((reply) => {
          const city = reply.result?.address_component?.city
          if (city) frame.store.dispatch('cityname_fun', city)
        })
        .catch(() => undefined)
    },
    () => toast('请打开手机定位', 2000),
  )
}

export const WECHAT_LOGIN_PATH = '/api/auth/client/login'

/** "error:" and the error value: how the WeChat sign-ins report that no reply came. */
const errorText = (error: unknown) => `error:${error instanceof Error ? error.message : String(error)}`

/** Keeps the signed-in account and its token in the store (device storage is not written). */
function keepSignIn(frame: Frame, result: SignInResult): SignInResult['member'] {
  const member = withAvatarRule(frame.store.state.api, result.member)
  frame.store.dispatch('userInfo_fun', member)
  frame.store.dispatch('token_fun', `Bearer ${result.token}`)
  return member
}

/**
 * The WeChat profile sign-in of the authorisation screen: a login code and the user's profile go to
 * the service, and the current page is replaced by registration (no phone number yet), the workbench
 * (a technician) or the home screen. A refused profile does nothing.
 */
export async function $_wxappRegister(frame: Frame, toast: Tooltip = frame.$tooltip): Promise<void> {
  const { host, store } = frame
  let code: string
  let profile: Awaited<ReturnType<typeof host.wechatProfile>>
  try {
    code = (await host.wechatLogin()).code
  } catch (error) {
    toast(errorText(error), 2000)
    return
  }
  try {
    profile = await host.wechatProfile()
  } catch {
    return // the user said no
  }
  try {
    const res = await frame.$httpRequest<SignInResult>(
      { url: `${store.state.api}${WECHAT_LOGIN_PATH}`, method: 'POST' },
      {
        encryptedData: profile.encryptedData,
        iv: profile.iv,
        rawData: profile.rawData,
        signature: profile.signature,
        code,
        parent_id: store.state.parent_id,
      },
    )
    const result = res.data.data
    if (res.data.code !== 0 || !result) {
      toast(res.data.msg, 2000)
      return
    }
    const member = keepSignIn(frame, result)
    if (member.mobile === null || member.mobile === undefined || member.mobile === '') {
      host.stack.replace('/pages/login/register')
    } else if (member.is_users === 1) {
      store.dispatch('totalstatus_fun', 2)
      host.stack.replace('/master/workbench/workbench')
    } else {
      host.stack.replace('/pages/index/index')
    }
  } catch (error) {
    toast(errorText(error))
  }
}

/**
 * The silent WeChat sign-in: a login code alone. A technician is taken to the workbench; anyone else
 * stays where they are. A refusal signs the app out for this run.
 */
export async function $_getToken(frame: Frame, toast: Tooltip = frame.$tooltip): Promise<void> {
  const { host, store } = frame
  try {
    const { code } = await host.wechatLogin()
    const res = await frame.$httpRequest<SignInResult>({ url: `${store.state.api}${WECHAT_LOGIN_PATH}`, method: 'POST' }, { code }, 0)
    const result = res.data.data
    if (res.data.code !== 0 || !result) {
      store.dispatch('token_fun', null)
      return
    }
    const member = keepSignIn(frame, result)
    if (member.is_users === 1) {
      store.dispatch('totalstatus_fun', 2)
      host.stack.replace('/master/workbench/workbench')
    }
  } catch (error) {
    toast(errorText(error))
  }
}
