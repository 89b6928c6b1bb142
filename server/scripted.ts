// Scripted replies: `POST /__dev/next-reply` queues what the next requests of one action get instead of (or before)
// their handler's answer, so tests can walk the failure roads: a given reply (JSON, or a text that is not JSON), a
// dropped connection, or a delay. Kept in the state, so a reset forgets them.
import type { State } from './state'

export interface ScriptedReply {
  /** 'reply': send `body`; 'drop': close the connection without an answer; 'pass': the handler answers. */
  kind: 'reply' | 'drop' | 'pass'
  /** JSON body, or a text sent as it stands. */
  body?: unknown
  /** Wait this long before answering (or dropping). */
  delayMs: number
}

const KEY = 'scriptedReplies'

function table(s: State): Map<string, ScriptedReply[]> {
  let t = s.ext[KEY] as Map<string, ScriptedReply[]> | undefined
  if (!t) {
    t = new Map()
    s.ext[KEY] = t
  }
  return t
}

/** Appends `times` copies of the step to the action's queue ('script.act'); returns how many now wait. */
export function scriptReplies(s: State, action: string, step: ScriptedReply, times = 1): number {
  const t = table(s)
  const list = t.get(action) ?? []
  for (let i = 0; i < times; i++) list.push({ ...step })
  t.set(action, list)
  return list.length
}

/** Takes the next scripted step of the action, or null when none waits. */
export function takeScriptedReply(s: State, action: string): ScriptedReply | null {
  const t = s.ext[KEY] as Map<string, ScriptedReply[]> | undefined
  const list = t?.get(action)
  if (!list || list.length === 0) return null
  const step = list.shift() ?? null
  if (list.length === 0) t?.delete(action)
  return step
}

/** Forgets the steps of one action, or of every action. */
export function clearScriptedReplies(s: State, action?: string): void {
  const t = table(s)
  if (action) t.delete(action)
  else t.clear()
}

/** What waits, per action: the kinds in order. */
export function pendingScriptedReplies(s: State): Record<string, ScriptedReply[]> {
  return Object.fromEntries([...table(s)].map(([k, v]) => [k, v.map((x) => ({ ...x }))]))
}
