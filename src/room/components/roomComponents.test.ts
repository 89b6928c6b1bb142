/*
 * Mounts the four room components with hand-made props and checks the rendered text, classes,
 * emitted events and image sources. No room, queue or network takes part: a plain state object
 * plays the queue's reading, so a case fixes its state directly. The footer cases share one helper
 * with default props, while the card cases mount their component themselves. Expected prices
 * follow from the props, so changing a default changes the numbers below.
 */
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import RoomFooter from './RoomFooter.vue'
import IntervalCard from './IntervalCard.vue'
import PrizeCard from './PrizeCard.vue'
import PrizeDetail from './PrizeDetail.vue'
import type { RoomFooter as Footer } from '../room'

/**
 * The second entry has an empty image, which is what makes the fallback picture appear as the
 * second face.
 */
const queue = [
  { id: 1, image: 'avatar/a.png' },
  { id: 2, image: '' },
  { id: 3, image: 'avatar/c.png' },
  { id: 4, image: 'avatar/d.png' },
]

/**
 * The defaults agree with each other: 7 tickets at 29.9 make the total of 209.30. Later keys win,
 * so extra can replace any of them, even queue.
 */
function footer(state: Footer, extra: Record<string, unknown> = {}) {
  return mount(RoomFooter, {
    props: { footer: state, queue, allquantity: 7, minprice: '29.9', allprice: '209.30', isartifact: 0, ...extra },
  })
}

describe('footer', () => {
  test.each([
    [{ kind: 'idle', count: 4 } as Footer, '前面还有4人排队', 2],
    [{ kind: 'waiting', ahead: 2 } as Footer, '排队中，前面还有2人排队', 3],
    [{ kind: 'waiting', ahead: 0 } as Footer, '排队中，前面还有0人排队', 3],
    [{ kind: 'turn', behind: 3, seconds: 0 } as Footer, '后面3人排队排到您了，倒计时0s', 0],
  ])('%o', (state, shown, faces) => {
    const w = footer(state)
    expect(w.text().replace(/\s+/g, '')).toContain(shown)
    expect(w.findAll('.rf__face')).toHaveLength(faces)
    if (faces) expect(w.findAll('.rf__face')[1].attributes('src')).toBe('/static/images/room/avatar.svg')
  })

  test('the buy buttons: all remaining, ten, three (five with chests) and one, greyed without the stock', async () => {
    const w = footer({ kind: 'turn', behind: 0, seconds: 100 })
    const labels = w.findAll('.rf__buy-label').map((b) => b.text())
    // Ten cost 10 × 29.9 = 299 and three cost 3 × 29.9 = 89.7, while the total keeps the two
    // decimals of allprice.
    expect(labels).toEqual(['￥209.30', '￥299', '￥89.7', '￥29.9'])
    // With 7 tickets left, the ten-draw is the one button that lacks stock.
    expect(w.findAll('.rf__buy--off').map((b) => b.attributes('data-test'))).toEqual(['buy-ten'])
    await w.find('[data-test=buy-all]').trigger('click')
    await w.find('[data-test=buy-one]').trigger('click')
    expect(w.emitted('buy')).toEqual([[2, 7], [1, 1]])

    // With isartifact 1 the middle button sells five, 5 × 29.9 = 149.5, and 4 tickets left cover
    // neither five nor ten.
    const chest = footer({ kind: 'turn', behind: 0, seconds: 100 }, { isartifact: 1, allquantity: 4, queue: [] })
    expect(chest.find('[data-test=buy-mid]').text()).toContain('￥149.5')
    expect(chest.findAll('.rf__buy--off').map((b) => b.attributes('data-test'))).toEqual(['buy-ten', 'buy-mid'])
    expect(chest.text()).not.toContain('后面')
  })

  test('pre-sale shows the start and the reminder; nothing for a sold-out or loading room', () => {
    const w = footer({ kind: 'presale' }, { saleStart: '2026/03/07 10:00' })
    expect(w.text().replace(/\s+/g, '')).toBe('2026/03/0710:00开售开售提醒')
    expect(footer({ kind: 'presale' }, { subscribed: true }).text()).toContain('已订阅')
    // A root v-if that is false leaves Vue's placeholder comment, so this means nothing was
    // rendered.
    expect(footer({ kind: 'none' }).html()).toBe('<!--v-if-->')
  })
})

describe('cards', () => {
  test('a prize card: badge, tickets, price range, sold-out stamp and odds', () => {
    const chest = mount(PrizeCard, {
      props: {
        entry: { name: '秘宝箱', rel_type: 2, zimu: 'X', quantity: 0, count: 2, ckj: '199.00', ch_showdata: { maxprice: '1999.00' } },
        allquantity: 0,
      },
    })
    expect(chest.find('.pc__badge').text()).toBe('宝箱')
    expect(chest.find('.pc__count').text()).toBe('0/2')
    expect(chest.find('.pc__price').text()).toBe('参考价:￥199.00-1999.00')
    expect(chest.find('.pc__stamp').exists()).toBe(true)
    expect(chest.find('.pc__odds').text()).toBe('--')
  })

  test.each([
    [4, '未满足条件', false],
    [5, '已赠送', true],
  ])('a single-draw interval prize of draw 5 with %i drawn', (drawn, state, given) => {
    const w = mount(IntervalCard, {
      props: { prize: { min_qujian: 5, max_qujian: 5, name: '海报', min: '99', imgurl: '/oss/x.png' }, usequantity: drawn },
    })
    expect(w.find('.ic__heading').text()).toBe('第5抽购买者可额外获得')
    // min_qujian and max_qujian are equal, so a single label stands for the range.
    expect(w.findAll('.ic__labels span').map((s) => s.text())).toEqual(['第5抽'])
    expect(w.find('.ic__state').text()).toBe(state)
    expect(w.find('[data-test=interval-given]').exists()).toBe(given)
    expect(w.find('img').attributes('src')).toBe('/oss/x.png')
    expect(w.find('.ic__price').text()).toBe('￥99.00')
  })

  test('the prize detail shows the rows that are set', () => {
    const w = mount(PrizeDetail, {
      props: { entry: { title: '鲸鱼', image: 'g/w.png', sku_back_price: '12.00', back_price: '0' }, look: true },
    })
    const text = w.text()
    expect(text).toContain('赏品详情')
    expect(text).toContain('赏品名称：鲸鱼')
    expect(text).not.toContain('赏品状态：')
    expect(text).toContain('商品编号：')
    // find takes the first match, so the first value shown has to be sku_back_price.
    expect(w.find('.pd__value').text()).toBe('12.00')
  })
})
