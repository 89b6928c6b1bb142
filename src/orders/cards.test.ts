/*
 * Pins down the texts, buttons, counts and links that the order cards derive from raw order
 * fields. Two builders fill in a default record, and a table case overrides just the fields that
 * decide its outcome. The functions run directly on plain objects, with no page or network
 * involved. Some codes are given as text, such as '0' or '-3', because the card code accepts both
 * forms.
 */
import { describe, expect, test } from 'vitest'
import { buyButtons, buyCount, buyStatusTexts, goodsLink, sendButtons, sendStatusText, withBuyTotal } from './cards'
import type { BuyOrder, SendOrder } from './types'

/**
 * The default is an unpaid shop order in state 0. ot_cansend is 1 so that the '待申请发货' rule, which
 * needs 0, stays out of cases that don't ask for it.
 */
const order = (fields: Partial<BuyOrder>): BuyOrder => ({ ot_ordernum: 'N1', ot_type: 0, ot_adminstatus: 0, ot_paystaus: 0, ot_cansend: 1, ...fields })
const lines = (...q: unknown[]) => q.map((o_quantity, i) => ({ o_title: `l${i}`, o_quantity }))

describe('buy-order card', () => {
  test.each([
    [{ ot_type: 7, ot_adminstatus: 1 }, ['购买成功']],
    [{ ot_type: 7, ot_adminstatus: -1 }, ['已取消']],
    [{ ot_adminstatus: 1, ot_paystaus: 1, ot_cansend: 0 }, ['待申请发货']],
    [{ ot_adminstatus: 0 }, ['待付款']],
    // two texts only for an unpaid order in state 1, 2 or 3
    [{ ot_adminstatus: 2, ot_paystaus: '0' }, ['待付款', '待收货']],
    [{ ot_adminstatus: 3, ot_paystaus: 1 }, ['已完成']],
    [{ ot_adminstatus: -2, ot_paystaus: 1 }, ['平台已取消']],
    [{ ot_adminstatus: '-3' }, ['付款超时']],
  ])('status of %o is %o', (fields, texts) => {
    expect(buyStatusTexts(order(fields))).toEqual(texts)
  })

  test.each([
    ['unpaid shop order', {}, ['cancel', 'pay', 'view']],
    ['free unpaid raffle prize: pay, no cancel', { ot_type: 2, ot_total: 0 }, ['pay', 'view']],
    ['一番赏 with a help coupon', { ot_type: 7, ot_adminstatus: 1, ot_paystaus: 1, ot_hmid: 31, ot_hmlid: 0 }, ['activate', 'view']],
    ['activated', { ot_type: 7, ot_adminstatus: 1, ot_paystaus: 1, ot_hmid: 31, ot_hmlid: 5 }, ['viewHelp', 'view']],
    ['cancelled with a help coupon', { ot_type: 7, ot_adminstatus: -1, ot_hmid: 31, ot_hmlid: 0 }, ['view']],
    ['unpaid in state 2: no cancel', { ot_adminstatus: 2 }, ['pay', 'view']],
  ])('buttons of an %s', (_name, fields, buttons) => {
    expect(buyButtons(order(fields))).toEqual(buttons)
  })

  test('piece counts: 一番赏 by quantities, an unopened 选号车 as one, others by lines', () => {
    // 2 + 3 + 0 = 5: '3' is read as a number and 'x' counts as 0. withBuyTotal has to run first,
    // since buyCount reads ot_addtotal for kind 7.
    expect(buyCount(withBuyTotal(order({ ot_type: 7, ot_orderlist: lines(2, '3', 'x') })))).toBe(5)
    expect(buyCount(withBuyTotal(order({ ot_type: 7, ot_orderlist: [] })))).toBe(0)
    // Five lines still count as 1, because the unopened check comes before any counting.
    expect(buyCount(order({ ot_type: 60, ot_open: 0, ot_orderlist: lines(1, 1, 1, 1, 1) }))).toBe(1)
    // Two lines of four pieces give 2, not 8.
    expect(buyCount(order({ ot_type: 0, ot_orderlist: lines(4, 4) }))).toBe(2)
  })

  test.each([
    [5, '/pagesA/index/aggregation?id=101'],
    [7, '/pagesA/index/aggregation?id=101'],
    [60, '/pagesA/index/lucky?id=101'],
    [55, '/pagesD/index/index?id=101'],
    [2, '/pagesC/index/show_lottery?id=88'],
    [0, null],
    [6, null],
  ])('goods link of kind %s', (kind, url) => {
    // 88 is the chouid argument, which only kind 2 puts in its link; the other linked kinds use
    // the goods id 101.
    expect(goodsLink(kind, { o_goodsid: 101 }, 88)).toBe(url)
  })
})

describe('shipment card', () => {
  // The default shipment is paid, not sent and not received, so the empty case reads '待发货'.
  const so = (fields: Partial<SendOrder>): SendOrder => ({ so_num: 'S1', so_paystatus: 1, so_status: 0, so_isgot: 0, ...fields })
  test.each([
    [{ so_paystatus: 0, so_status: 1 }, '待支付运费', ['cancel', 'pay', 'view']],
    [{}, '待发货', ['view']],
    [{ so_status: 1 }, '待收货', ['receive', 'view']],
    [{ so_status: 1, so_isgot: 1 }, '已完成', ['view']],
    [{ so_paystatus: -1, so_status: 1 }, null, ['view']],
  ])('%o reads %s', (fields, text, buttons) => {
    expect(sendStatusText(so(fields))).toBe(text)
    expect(sendButtons(so(fields))).toEqual(buttons)
  })
})
