// @vitest-environment node
import { afterAll, describe, expect, test, vi } from 'vitest'
import { build, type Rollup } from 'vite'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const TEST_SIGNIN = '/pagesA/index/logintest'
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/**
 * DEV_BUILD is read while pages.ts and pageFiles.ts load, to choose the rows and the globs, so
 * each case needs a fresh module registry and the mock in place before the imports.
 */
async function pagesOf(devBuild: boolean) {
  vi.resetModules()
  vi.doMock('../shell/devBuild', async (orig) => ({ ...(await orig<object>()), DEV_BUILD: devBuild }))
  const pages = await import('./pages')
  // a first import of the page list takes a while in a busy run
  pages.registerPageFiles((await import('./pageFiles')).pageFiles)
  const links = await import('../launch/links')
  vi.doUnmock('../shell/devBuild')
  return { ...pages, ownRoute: links.ownRoute }
}

describe('development-only pages', () => {
  test.each([true, false])('development build %s: the test sign-in page is a route only in one', async (devBuild) => {
    const p = await pagesOf(devBuild)
    expect(Boolean(p.findPage(TEST_SIGNIN))).toBe(devBuild)
    // Null is only possible because pagesOf registered the page files; before that, pageLoader
    // returns a waiting loader for any route it does not know.
    expect(p.pageLoader(TEST_SIGNIN) !== null).toBe(devBuild)
    expect(Boolean(p.findPage('/pagesDev/digaddress'))).toBe(devBuild)
    expect(Boolean(p.findPage('/pagesDev/widgets'))).toBe(devBuild)
    expect(p.pageLoader('/pagesA/user/givelist')).not.toBeNull()
    expect(p.ownRoute(`${TEST_SIGNIN}?tel=13800000000`)).toBe(devBuild ? `${TEST_SIGNIN}?tel=13800000000` : '')
    expect(p.findPage('/pagesA/index/register')).toBeTruthy()
  }, 30_000)

  // The copy without the two settings keeps values from the shell that runs the tests out of the
  // builds; the full copy is put back at the end.
  const kept = { ...process.env }
  const base = { ...kept }
  delete base.VITE_API_URL
  delete base.VITE_DEV_BUILD
  afterAll(() => {
    process.env = kept
  })

  // The build reads its settings from the environment, as `VITE_API_URL=… npm run build` does.
  async function bundleText(settings: Record<string, string>): Promise<string> {
    // Replaced whole rather than added to, so one build's settings do not reach the next.
    process.env = { ...base, ...settings }
    const out = (await build({ root, logLevel: 'silent', build: { write: false } })) as
      Rollup.RollupOutput | Rollup.RollupOutput[]
    const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output)
    // File names are searched along with chunk code, since a page's name can also show up in its
    // chunk's name; assets add their name only.
    return outputs.map((o) => (o.type === 'chunk' ? `${o.fileName}\n${o.code}` : o.fileName)).join('\n')
  }

  test('a production build carries none of their code; a development build does', async () => {
    const production = await bundleText({ VITE_API_URL: 'https://api.example.com' })
    expect(production).not.toContain(TEST_SIGNIN)
    expect(production).not.toContain('logintest')
    // the page's server action and the carrier stand-in's routes
    expect(production).not.toContain('unionid_login_test')
    expect(production).not.toContain('__dev/carrier')
    const sameOrigin = await bundleText({ VITE_DEV_BUILD: '0' })
    expect(sameOrigin).not.toContain('logintest')
    // With neither setting the build is a development one. Finding the strings here shows that
    // they survive bundling, so their absence above means something.
    const development = await bundleText({})
    expect(development).toContain(TEST_SIGNIN)
    expect(development).toContain('unionid_login_test')
    expect(development).toContain('__dev/carrier')
  }, 120_000)
})
