// Stand-ins for the outside services this machine cannot reach: the SMS gateway's outbox, the
// WeChat Pay gateway, WeChat sign-in and the reverse geocoder. They are mounted under /sandbox/ only
// while sandbox mode is on (VELMARO_SANDBOX). Each stand-in sits behind the same seam its real
// adapter will use; a module that talks to an outside service never knows which one it has.
//
// A stand-in adds its routes in its own file and one line to `sandboxRoutes` below.

import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../http/envelope'
import type { Settings } from '../settings'
import { registerGeocoder } from './geocoder'
import type { SandboxOptions } from './options'
import { registerPayGateway } from './pay'
import { registerSmsOutbox, smsOutboxLocal } from './sms'

/** A stand-in's routes, registered under /sandbox/<name>/. */
export interface SandboxRoutes {
  name: string
  register: FastifyPluginAsync<SandboxOptions>
}

export const sandboxRoutes: readonly SandboxRoutes[] = [
  { name: 'geocoder', register: registerGeocoder },
  { name: 'pay', register: registerPayGateway },
  { name: 'sms', register: registerSmsOutbox },
]

export const registerSandbox: FastifyPluginAsync<SandboxOptions> = async (app, options) => {
  // What the sandbox offers, for people trying the service by hand.
  app.get('/', async () => ok({ sandbox: true, routes: sandboxRoutes.map((r) => `/sandbox/${r.name}/`) }))
  for (const r of sandboxRoutes) {
    await app.register(r.register, { ...options, prefix: `/${r.name}` })
  }
}

/** What the sandbox exposes, and to whom, said plainly at every start. */
export function sandboxLines(
  settings: Pick<Settings, 'sandbox' | 'sandboxSmsRemote' | 'publicUrl' | 'payGateway' | 'smsProvider' | 'mapService'>,
): string[] {
  const real = [
    settings.payGateway === 'wechat' ? 'payments through WeChat Pay' : '',
    settings.smsProvider === 'aliyun' ? 'SMS through Alibaba Cloud' : '',
    settings.mapService === 'tencent' ? 'the map through Tencent Location Service' : '',
  ].filter((s) => s !== '')
  const realLine = real.length > 0 ? [`Real outside services: ${real.join(', ')}.`] : []
  if (!settings.sandbox) return ['Sandbox mode is off: no /sandbox/ path exists; SMS, WeChat and payments need real gateways.', ...realLine]
  const outbox = settings.sandboxSmsRemote
    ? "every number's SMS codes, to EVERY address (VELMARO_SANDBOX_SMS_REMOTE)"
    : smsOutboxLocal(settings)
      ? "every number's SMS codes, to this machine only and never through a proxy"
      : 'CLOSED: VELMARO_PUBLIC_URL is not this machine (VELMARO_SANDBOX_SMS_REMOTE opens it)'
  return [
    ...realLine,
    'Sandbox mode is ON (VELMARO_SANDBOX=0 turns it off). It stands in for the outside services and exposes:',
    `  /sandbox/sms          ${outbox}`,
    '  /sandbox/pay/confirm  marks a payment paid, for the account that owns it',
    '  sandbox WeChat sign-in (identities anyone can claim) and an offline city lookup',
  ]
}
