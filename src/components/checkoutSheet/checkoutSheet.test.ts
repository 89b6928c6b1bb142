/*
 * Runs the checkout sheet on a controller from createCheckout and reads the rendered lines back
 * from the document. State is set on the controller first, the sheet is mounted with payshow
 * already true, and nextTick lets the DOM settle before it is read. The amounts therefore come
 * from the real arithmetic, not from fixed props.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createCheckout, type CheckoutContext } from '../../checkout/checkout'
import checkoutSheet from './checkoutSheet.vue'

/**
 * Every outside effect is an inert stub: api resolves to null and afterRender runs its callback at
 * once. Pass ctx to override single context fields.
 */
function controller(ctx: Partial<CheckoutContext> = {}) {
  const c: CheckoutContext = {
    g_id: '1', agg_id: '2', minprice: 10, left: 40, isstart: false, signedIn: true, mylocation: 0, endtime: 99, ...ctx,
  }
  return createCheckout(
    { ot_type: 7, lockName: 'addyfsorder', order: { script: 'yfs', act: 'addyfsorder', fields: () => ({}) } },
    {
      context: () => c, api: async () => null, storage: { get: () => '' }, toast: () => {}, modal: async () => true,
      loading: { show: () => {}, hide: () => {} }, clearlock: () => {}, testpay: () => 0, afterRender: (fn) => fn(),
      askLogin: () => {}, joinQueue: () => {}, openAgreement: () => {}, openAddressSheet: () => {}, settled: () => {},
      payNeeded: () => {}, refused: () => {},
    },
  )
}

/**
 * Collapses whitespace so template line breaks don't matter. A selector without a match gives an
 * empty string, just like an empty element.
 */
const text = (sel: string) => document.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? ''

describe('checkoutSheet', () => {
  afterEach(() => {
    // The text helper searches the whole document, so a sheet left by a test that failed before
    // unmount would be read by the next one.
    document.body.innerHTML = ''
  })

  // The two sides of the limit: 10 draws still show the number, 11 switch to the other wording.
  test.each([
    [10, '抽10发'],
    [11, '全收'],
  ])('%d draws read "%s"', async (quantity, line) => {
    const c = controller()
    c.setQuantity(quantity)
    c.state.payshow = true
    const w = mount(checkoutSheet, { props: { checkout: c, minprice: 10, seconds: 5 }, attachTo: document.body })
    await nextTick()
    expect(text('[data-test=pay-count]')).toBe(line)
    expect(text('[data-test=pay-seconds]')).toBe('剩余时间: 5s')
    w.unmount()
  })

  test('rows: no offers, the coin row on and off, the 羊毛 balance; the submit shows the amount to pay', async () => {
    const c = controller()
    c.setQuantity(3)
    c.state.payshow = true
    // 3 draws at 10 make 30. Coins pay min(100, 30 * 0.5) = 15, then 羊毛 pays min(8, 15 * 0.5) =
    // 7.5, which leaves 7.5.
    Object.assign(c.state, { mymoney: 100, mymoney2: 8, usebiproportion: 0.5, usebiproportion1: 0.5 })
    c.pricetotalz(null, 2)
    const w = mount(checkoutSheet, { props: { checkout: c, minprice: 10, seconds: 0 }, attachTo: document.body })
    await nextTick()
    expect(document.querySelector('[data-test=pay-seconds]')).toBeNull()
    expect(text('[data-test=pay-coupon]')).toBe('优惠券暂无可用')
    expect(text('[data-test=pay-coin]')).toBe('已用金币¥15.00')
    expect(text('[data-test=pay-wool]')).toBe('已用羊毛（当前8羊毛）¥7.50')
    expect(text('[data-test=pay-submit]')).toBe('确认支付(¥7.50)')
    ;(document.querySelector('[data-test=pay-coin]') as HTMLElement).click()
    await nextTick()
    // off: what the coins could pay, capped by their share of the amount before any deduction
    expect(text('[data-test=pay-coin]')).toBe('可用金币¥15.00')
    // With coins off, 羊毛 takes its share of the full 30: min(8, 15) = 8, so 22 remains.
    expect(text('[data-test=pay-submit]')).toBe('确认支付(¥22.00)')
    w.unmount()
  })
})
