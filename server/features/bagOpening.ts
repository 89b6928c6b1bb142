// Bag orders of opened 选号车 sets, seeded for the opening page: `POST /__dev/bagorders {userid, drop}` gives the user
// one order whose results are not out, one opened and not yet shown (lettered lines and a final prize, with a random
// drop unless `drop` is false) and one already shown. The orders answer `getneedshowopen` with `ot_type` 60 and
// `getorderitem` like the orders the room sells.
import { defineFeature } from '../registry'
import { userById } from '../state'
import { devBody } from '../util'
import { drawData, type DrawDrop, type DrawLine, type DrawOrder } from './draws'
import { addNotice, BAG_KIND, markShown, openBagNotice, type NoticeLine, type NoticeOrder } from './notices'

const SERIES = 306

function line(ordernum: string, title: string, zimu: string, quantity: number, zong = 0): DrawLine {
  return {
    o_ordernum: ordernum, o_title: title, o_quantity: quantity, o_awardid: 0, o_chid: 0, o_chstatus: 0, o_chtitle: '',
    o_showdata: {
      image: `/oss/lucky/prize-${zimu || 'final'}.png`, openimage: '', zong, color: zong ? 5 : 1, zimu,
      sku_back_price: '0.00',
    },
    o_prizeid: 0, o_price: '0.00', o_back_price: '0.00',
  }
}

/** What the rows show before the lines are out: the set's bag picture and title. */
function bagShowdata(agg_index: number) {
  return {
    image: '',
    openimage_bag: `/oss/lucky/bag-${agg_index}.png`, gimage: '/oss/lucky/series-306.png',
    opentitle: '星河选号车 第二弹',
  }
}

function noticeOrder(ordernum: string, agg_id: number, agg_index: number, buycount: number): NoticeOrder {
  return {
    ot_ordernum: ordernum, ot_type: BAG_KIND, ot_open: 0, buycount, g_id: SERIES,
    aggdata: [{ agg_id, agg_index }],
    ot_orderlist: [{ o_ordernum: ordernum, o_title: '选号车福袋', o_quantity: buycount, o_showdata: bagShowdata(agg_index) }],
  }
}

function drawOrder(ordernum: string, userid: number, agg_id: number, lines: DrawLine[], drop: DrawDrop | null,
  nowMs: number): DrawOrder {
  return {
    ot_ordernum: ordernum, ot_type: BAG_KIND, userid, g_id: SERIES, agg_id, quantity: lines.length, quan: 0,
    amount: 0, couponid: '', coupon_price: 0, coin: 0, yangmao: 0, pay: 0, status: 'paid', createdAt: nowMs,
    paidAt: nowMs, lines, numbers: [], diaoluo: drop, bao: { wa_zhi: 0 }, ot_hmid: 0, hmid_data: {},
  }
}

const withBagPicture = (lines: DrawLine[], agg_index: number): NoticeLine[] =>
  lines.map((l) => ({ ...l, o_showdata: { ...bagShowdata(agg_index), ...l.o_showdata } }))

export default defineFeature({
  name: 'bagOpening',
  dev(app, env) {
    app.post('/__dev/bagorders', async (req, reply) => {
      const b = devBody(req.body)
      const userid = Number(b.userid)
      if (!userById(env.state, userid)) return reply.code(404).send({ ok: false, error: 'no such user' })
      const s = env.state
      const now = env.now()
      const stamp = `${now}`.slice(-6)
      const nums = { waiting: `LB${stamp}1`, open: `LB${stamp}2`, shown: `LB${stamp}3` }
      const drop: DrawDrop | null = b.drop === false ? null : {
        awl_type: 4, awl_data: { data: { quantity: 20 } }, image: '', cou_showtitle: '', p_title: '', title: '20积分',
      }

      addNotice(s, userid, noticeOrder(nums.waiting, 30601, 1, 2))

      const openLines = [
        line(nums.open, '流星 挂件', 'b', 1),
        line(nums.open, '星河 手办', 'A', 2),
        line(nums.open, '银河 大奖', '', 1, 1),
      ]
      addNotice(s, userid, noticeOrder(nums.open, 30602, 2, 4))
      openBagNotice(s, nums.open, withBagPicture(openLines, 2))
      drawData(s).orders.push(drawOrder(nums.open, userid, 30602, openLines, drop, now))

      const shownLines = [line(nums.shown, '月光 徽章', 'C', 3)]
      addNotice(s, userid, noticeOrder(nums.shown, 30603, 3, 3))
      openBagNotice(s, nums.shown, withBagPicture(shownLines, 3))
      drawData(s).orders.push(drawOrder(nums.shown, userid, 30603, shownLines, null, now))
      markShown(s, userid, nums.shown)
      return { ok: true, orders: nums }
    })
  },
})
