// The messenger's subscription consent: asked for a list of template ids, it answers each id with "accept",
// "reject" or "ban", or fails as a whole.
//
// A browser has no messenger, so a production build always fails (the caller then offers the app's permission
// settings). A development build asks the messenger stand-in of the development back end
// (`messengerStandIn.dev.ts`, left out of production bundles), whose answers are set by `POST /__dev/messenger`.
import { DEV_BUILD } from '../shell/devBuild'
import standIn from './messengerStandIn.dev'

/** The answer per template id; an id the messenger did not answer is missing. */
export type ConsentAnswers = Record<string, string>

export type ConsentImpl = (tmplIds: string[]) => Promise<ConsentAnswers>

// Outside development builds the stand-in's file is an empty module.
const devStandIn = standIn as ConsentImpl | undefined
const noMessenger: ConsentImpl = () => Promise.reject(new Error('no messenger'))

let impl: ConsentImpl | null = null
let fake: ConsentImpl | null = null

/** Asks the user's consent to the templates; rejects when the request fails as a whole. */
export function requestSubscribeMessage(tmplIds: string[]): Promise<ConsentAnswers> {
  if (fake) return fake(tmplIds)
  impl ??= DEV_BUILD && devStandIn ? devStandIn : noMessenger
  return impl(tmplIds)
}

export interface SubscribeFake {
  /** The answer per template id; a missing id answers "accept". */
  answers: Record<string, string>
  /** When set, every request fails as a whole. */
  fail: boolean
  /** The id lists asked, in order. */
  asked: string[][]
}

/** Tests: a scripted messenger until `resetSubscribe()`. */
export function useSubscribeFake(init: Partial<Pick<SubscribeFake, 'answers' | 'fail'>> = {}): SubscribeFake {
  const f: SubscribeFake = { answers: { ...init.answers }, fail: init.fail ?? false, asked: [] }
  fake = async (ids) => {
    f.asked.push([...ids])
    if (f.fail) throw new Error('consent failed')
    return Object.fromEntries(ids.map((id) => [id, f.answers[id] ?? 'accept']))
  }
  return f
}

export function resetSubscribe(): void {
  fake = null
}
