// The network type: "none" when offline, else "wifi", "4g", "3g", "2g" or "unknown".
// Tests set the type with `setFakeNetworkType`, or make the query fail with `setFakeNetworkType(null)`.

interface ConnectionInfo {
  type?: string
  effectiveType?: string
}

function browserType(): string {
  if (typeof navigator === 'undefined') return 'unknown'
  if (navigator.onLine === false) return 'none'
  const connection = (navigator as Navigator & { connection?: ConnectionInfo }).connection
  if (connection?.type === 'none') return 'none'
  if (connection?.type === 'wifi' || connection?.type === 'ethernet') return 'wifi'
  if (connection?.effectiveType === 'slow-2g') return '2g'
  if (connection?.effectiveType) return connection.effectiveType
  return 'unknown'
}

/** undefined: the browser answers; null: the query fails; a text: that type. */
let fakeType: string | null | undefined

export function getNetworkType(): Promise<string> {
  if (fakeType === null) return Promise.reject(new Error('getNetworkType:fail'))
  return Promise.resolve(fakeType ?? browserType())
}

/** Tests: the type every later query yields (null: the query fails). */
export function setFakeNetworkType(type: string | null): void {
  fakeType = type
}

export function resetNetwork(): void {
  fakeType = undefined
}
