// Opens web addresses outside the app (a new browser tab). Only http and https addresses open.

function browserOpen(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer')
}

let opener: (url: string) => void = browserOpen

/** Whether the text is an http or https address. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/** Opens the address in the system browser; false (and nothing opens) for anything but http and https. */
export function openURL(url: string): boolean {
  if (!isWebAddress(url)) return false
  opener(url)
  return true
}

export interface ExternalFake {
  /** Addresses opened, in order. */
  opened: string[]
}

export function useExternalFake(): ExternalFake {
  const fake: ExternalFake = { opened: [] }
  opener = (url) => void fake.opened.push(url)
  return fake
}

export function resetExternal(): void {
  opener = browserOpen
}
