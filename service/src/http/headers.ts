// The headers every reply carries by its path: the service's replies are never cached, the app's
// pages and the console's carry their security policies, and stored uploads a stricter one of their own.

import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Settings } from '../settings'

/**
 * The headers of the app's pages: scripts only from the service's own origin (the token lives in
 * device storage, so an injected script would take the session), no framing, no referrer to other
 * sites. Pictures may come from any https address (WeChat avatars), data: and blob: (picked photos).
 * Inline styles stay allowed: the splash screen and the components' bound styles use them.
 */
export function appSecurityHeaders(settings: Pick<Settings, 'appConnectSources'>): Record<string, string> {
  const connect = ["'self'", ...settings.appConnectSources].join(' ')
  return pageHeaders(
    [
      'img-src \'self\' data: blob: https:',
      `connect-src ${connect}`,
      "manifest-src 'self'",
      "worker-src 'self'",
    ],
    'strict-origin-when-cross-origin',
  )
}

/**
 * The headers of the console's pages: the app's policy with nothing from elsewhere at all (no
 * outside pictures, no outside connections): the console only ever talks to its own service.
 */
export function consoleSecurityHeaders(): Record<string, string> {
  return pageHeaders(["img-src 'self' data: blob:", "connect-src 'self'"], 'same-origin')
}

/** A page's headers: scripts, styles and fonts from its own origin only, no plugins, no framing. */
function pageHeaders(sources: readonly string[], referrer: string): Record<string, string> {
  const csp = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    ...sources,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
  return {
    'Content-Security-Policy': csp,
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': referrer,
  }
}

/** The policies of the pages: the app's, and the console's under /console/. */
export interface PagePolicies {
  app: Record<string, string>
  console: Record<string, string>
}

/** Service replies describe one moment of the data; a web view must not answer from its cache. */
export const NO_STORE = 'no-store'

/**
 * The headers of a reply by its path: no caching for the service's replies, the app's security
 * policy for its pages; stored uploads carry a stricter policy of their own. Set as the request
 * comes in or as it is refused, so that no reply pays for an onSend hook.
 */
export function replyHeaders(request: FastifyRequest, reply: FastifyReply, policies: PagePolicies): void {
  if (isApiRequest(request)) reply.header('Cache-Control', NO_STORE)
  else if (request.url.startsWith('/console')) reply.headers(policies.console)
  else if (!request.url.startsWith('/uploads/')) reply.headers(policies.app)
}

/** A call of the app's or the console's service, answered with the envelope. */
export function isApiRequest(request: FastifyRequest): boolean {
  return request.url.startsWith('/api/') || request.url.startsWith('/console/api/')
}
