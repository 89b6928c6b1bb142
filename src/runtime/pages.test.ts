import { expect, test, vi } from 'vitest'
import type { Component } from 'vue'

test('a page asked for before the page files are known opens once they are; the entry page is known at once', async () => {
  vi.resetModules()
  const pages = await import('./pages')
  expect(pages.pageLoader('/pages/index/index')).not.toBeNull()
  const early = pages.pageLoader('/pagesA/user/givelist')
  const missing = pages.pageLoader('/pagesA/index/ad')
  expect(early).not.toBeNull()
  expect(missing).not.toBeNull()
  const arrived = early?.()
  const none = missing?.()
  const givelist: Component = { name: 'givelist' }
  pages.registerPageFiles({ '../pagesA/user/givelist.vue': () => Promise.resolve({ default: givelist }) })
  await expect(arrived).resolves.toBe(givelist)
  // a route without a file fails its early fetch, and once the files are known it is a placeholder route
  await expect(none).rejects.toThrow('/pagesA/index/ad')
  expect(pages.pageLoader('/pagesA/index/ad')).toBeNull()
  expect(pages.pageLoader('/pagesA/user/givelist')).not.toBeNull()
})
