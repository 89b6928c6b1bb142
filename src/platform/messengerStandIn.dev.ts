// The messenger stand-in of development builds: the consent answers come from the development back end
// (`POST /__dev/messenger/consent`, set by `POST /__dev/messenger`). Anything but an answer record fails the
// request as a whole, as a messenger that cannot be reached does.
import { apiUrl } from '../shell/config'
import type { ConsentAnswers } from './subscribe'

const ASK_TIMEOUT_MS = 10_000

export default async function askConsent(tmplIds: string[]): Promise<ConsentAnswers> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), ASK_TIMEOUT_MS)
  try {
    const res = await fetch(`${apiUrl}/__dev/messenger/consent`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ tmplIds }),
      signal: controller.signal,
    })
    const body: unknown = await res.json()
    const answers = typeof body === 'object' && body !== null ? (body as { answers?: unknown }).answers : null
    if (!res.ok || typeof answers !== 'object' || answers === null) throw new Error('consent failed')
    const out: ConsentAnswers = {}
    for (const [id, answer] of Object.entries(answers)) if (typeof answer === 'string') out[id] = answer
    return out
  } finally {
    clearTimeout(timer)
  }
}
