// The clipboard. Writing shows no notice of its own. The clipboard is read only where the browser has already
// granted reading (a read would otherwise raise a permission prompt); elsewhere, and when a read is refused or waits,
// reading yields the last text the app wrote.

interface ClipboardImpl {
  write(text: string): Promise<boolean>
  read(): Promise<string>
}

/** How long a read may wait for the browser before the remembered text serves. */
export const READ_WAIT_MS = 1000

let lastWritten = ''

function copyWithTextarea(text: string): boolean {
  if (typeof document === 'undefined') return false
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

const browserClipboard: ClipboardImpl = {
  async write(text) {
    try {
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text)
        return true
      }
    } catch {
      // refused: try the old way
    }
    return copyWithTextarea(text)
  },
  async read() {
    if (typeof navigator === 'undefined' || !navigator.clipboard?.readText) return lastWritten
    if (!(await readGranted())) return lastWritten
    return new Promise<string>((resolve) => {
      const timer = setTimeout(() => resolve(lastWritten), READ_WAIT_MS)
      navigator.clipboard.readText().then(
        (text) => {
          clearTimeout(timer)
          resolve(text)
        },
        () => {
          clearTimeout(timer)
          resolve(lastWritten)
        },
      )
    })
  },
}

/** Whether the browser lets the app read the clipboard without asking (browsers that cannot say: no). */
async function readGranted(): Promise<boolean> {
  try {
    const status = await navigator.permissions?.query({ name: 'clipboard-read' as PermissionName })
    return status?.state === 'granted'
  } catch {
    return false
  }
}

let impl: ClipboardImpl = browserClipboard

/** Puts the text on the clipboard; false when the system refuses. */
export async function setClipboardData(text: string): Promise<boolean> {
  const ok = await impl.write(text)
  if (ok) lastWritten = text
  return ok
}

/** The clipboard's text ("" when empty). */
export function getClipboardData(): Promise<string> {
  return impl.read()
}

export interface ClipboardFake {
  /** What the clipboard holds; tests may set it (a text copied outside the app). */
  text: string
  /** Every text the app wrote, in order. */
  writes: string[]
  /** When true, writes fail. */
  refuseWrite: boolean
}

export function useClipboardFake(initial = ''): ClipboardFake {
  const fake: ClipboardFake = { text: initial, writes: [], refuseWrite: false }
  impl = {
    write: async (text) => {
      if (fake.refuseWrite) return false
      fake.text = text
      fake.writes.push(text)
      return true
    },
    read: async () => fake.text,
  }
  return fake
}

export function resetClipboard(): void {
  impl = browserClipboard
  lastWritten = ''
}
