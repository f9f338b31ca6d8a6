// The base address of the service: the configured one, or the origin the app was served from. The
// frame keeps it in the store and the web host's payment sandbox calls it; both take it from here.
export function resolveApiBase(configured: string, origin: string): string {
  return configured || origin.replace(/\/+$/, '')
}
