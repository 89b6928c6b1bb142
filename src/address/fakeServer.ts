// A stand-in for `fetch` in component tests: answers `appapi` actions from a table and records what was sent.
import { vi } from 'vitest'

export interface FakeCall {
  act: string
  method: string
  fields: Record<string, string>
}

export type FakeAnswer = unknown | ((call: FakeCall) => unknown)

export function installFakeServer(answers: Record<string, FakeAnswer>) {
  const calls: FakeCall[] = []
  const fetchFake = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input))
    const method = init?.method ?? 'GET'
    const fields: Record<string, string> = {}
    // The fields come from the query for a GET and from the form-encoded body otherwise, while
    // `act` is read from the query in both cases.
    const source = method === 'GET' ? url.searchParams : new URLSearchParams(String(init?.body ?? ''))
    source.forEach((value, key) => {
      if (key !== 'act') fields[key] = value
    })
    const call = { act: url.searchParams.get('act') ?? '', method, fields }
    calls.push(call)
    // The table is read at call time and handed back to the caller, so a test can change an answer
    // between two requests.
    const answer = answers[call.act]
    // An action without an entry rejects as a failed fetch does; the call is already in `calls` by
    // then.
    if (answer === undefined) throw new TypeError('network down')
    const body = typeof answer === 'function' ? (answer as (c: FakeCall) => unknown)(call) : answer
    return new Response(JSON.stringify(body), { status: 200 })
  })
  vi.stubGlobal('fetch', fetchFake)
  return { calls, answers }
}
