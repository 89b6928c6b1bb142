// The launch-argument text of the app (a link such as "tanvo://%2FpagesA%2Findex%2Flucky%3Fid%3D8//") and the
// new-intent event (the running app opened again by a link).
//
// In the browser the launch arguments start empty; development setting: `?launch=<text>` in the page address
// (query before the "#") poses as the launch arguments of a cold start. The runtime, the launch code or a test
// fires `emitNewIntent(args)` when a link brings the running app to the front.

export type NewIntentListener = (args: string) => void

const listeners = new Set<NewIntentListener>()

function initialArguments(): string {
  try {
    return new URLSearchParams(location.search).get('launch') ?? ''
  } catch {
    return ''
  }
}

let launchArguments = initialArguments()

/** The launch arguments as the system handed them over; "" when none. */
export function getLaunchArguments(): string {
  return launchArguments
}

export function setLaunchArguments(args: string): void {
  launchArguments = args
}

/** Listens to the new-intent event; returns the function that stops listening. */
export function onNewIntent(listener: NewIntentListener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** The app was opened again with these launch arguments: they become current, then every listener hears them. */
export function emitNewIntent(args: string): void {
  launchArguments = args
  for (const listener of [...listeners]) {
    try {
      listener(args)
    } catch (err) {
      console.error('[launch] new-intent listener failed', err)
    }
  }
}

export function resetLaunch(args = ''): void {
  launchArguments = args
  listeners.clear()
}
