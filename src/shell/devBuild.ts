// The one development-build switch. A development build talks to the development back end: it polls its push
// stand-in, drives its carrier stand-in, and has the development-only pages (the test sign-in page and the
// harness pages, files named `*.dev.vue`). Anything else is a production build, which has none of these: their
// code is left out of its bundle (vite.config.ts turns every `*.dev.*` file into an empty module there).
//
// A build is a development build under `vite dev` (and in tests), or when it talks to the server it is served
// from (VITE_API_URL unset). VITE_DEV_BUILD=1 or 0 forces it either way (0 for a production build served from the
// same origin as its server).

declare const __DEV_BUILD__: boolean | undefined

/** Fixed at build time (vite.config.ts defines it by `isDevBuildEnv`), so the bundler drops what hangs on it. */
export const DEV_BUILD: boolean = typeof __DEV_BUILD__ === 'boolean' ? __DEV_BUILD__ : false

/** The rule over a set of build settings; `DEV` is true under `vite dev`. */
export function isDevBuildEnv(env: Record<string, unknown>): boolean {
  if (env.VITE_DEV_BUILD === '1') return true
  if (env.VITE_DEV_BUILD === '0') return false
  return env.DEV === true || !env.VITE_API_URL
}
