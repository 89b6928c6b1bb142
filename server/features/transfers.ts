// Giving held pieces to a friend: a transfer takes the pieces out of the giver's cabinet while it is open; the first
// other user with a default address who claims it gets them as records of their own; cancelling or expiry puts them
// back in the giver's cabinet.
import type { FastifyInstance } from 'fastify'
import { defineFeature, type ActionContext, type FeatureEnv } from '../registry'
import { newId, userById, type State, type User } from '../state'
import { beijingTime, devBody, fail, NOT_SIGNED_IN, ok, readNested, str, type Nested } from '../util'
import { addressesOf } from './address'
import { addHeld, returnHeld, takeHeld, type PiecePick, type TakenPieces } from './cabinet'

/** 0 open, 1 claimed, 2 expired, -1 cancelled by the giver */
export type TransferStatus = 0 | 1 | 2 | -1

/**
 * One gift from making to end. `tl_buyerid` is the giver and `tl_userid` the claimer. The pieces
 * stay on the transfer after it ends, because lists and details are still built from them.
 */
export interface Transfer {
  tl_id: number
  tl_no: string
  tl_status: TransferStatus
  tl_addtime: string
  tl_buyerid: number
  /** 0 until claimed */
  tl_userid: number
  /** the pieces that left the giver's cabinet */
  pieces: TakenPieces[]
}

/**
 * Handed to `takeHeld` as the upper limit on pieces for one transfer; 51 pieces of a single record
 * are already refused.
 */
export const MAX_TRANSFER_PIECES = 50

interface TransferData {
  list: Transfer[]
}

/**
 * Creates the store on first use and returns the same object afterwards, so a push to its list is
 * kept. After a reset deletes it, the next call starts an empty one.
 */
function transferData(s: State): TransferData {
  let data = s.ext.transfers as TransferData | undefined
  if (!data) {
    data = { list: [] }
    s.ext.transfers = data
  }
  return data
}

export function transfers(s: State): Transfer[] {
  return transferData(s).list
}

/**
 * Takes digits only. Without that test an empty field would become the number 0 and be searched
 * for.
 */
function findTransfer(s: State, idText: string): Transfer | undefined {
  return /^\d+$/.test(idText) ? transfers(s).find((t) => t.tl_id === Number(idText)) : undefined
}

/** A picture path of the store as a full web address. */
function webPicture(ossUrl: string, path: string): string {
  // An empty path stays empty, so a missing picture does not turn into the bare store address.
  if (path === '' || /^https?:\/\//.test(path)) return path
  // Leading slashes are cut and the rest is joined directly, so `ossUrl` has to end with its own
  // slash.
  return ossUrl + path.replace(/^\/+/, '')
}

/**
 * An unknown user becomes two empty strings, so a pack can be built without its giver or claimer.
 */
function person(u: User | null | undefined, ossUrl: string): { u_nickname: string; u_pic: string } {
  return { u_nickname: u?.u_nickname ?? '', u_pic: webPicture(ossUrl, u?.u_pic ?? '') }
}

/** The transfer as the app receives it (`TransferPack`). */
function packOf(s: State, t: Transfer, ossUrl: string): Record<string, unknown> {
  // The giver appears twice, as top-level fields and as `buyuser`; `giveuser` is the claimer and
  // stays blank while `tl_userid` is 0.
  const giver = person(userById(s, t.tl_buyerid), ossUrl)
  return {
    tl_id: t.tl_id,
    tl_no: t.tl_no,
    tl_status: t.tl_status,
    tl_addtime: t.tl_addtime,
    tl_buyerid: t.tl_buyerid,
    tl_userid: t.tl_userid,
    ...giver,
    buyuser: giver,
    giveuser: t.tl_userid ? person(userById(s, t.tl_userid), ossUrl) : { u_nickname: '', u_pic: '' },
    tl_data: t.pieces.map(({ record, quantity }) => {
      const image = webPicture(ossUrl, record.o_showdata.image)
      return {
        o_id: record.o_id,
        o_title: record.o_title,
        o_showdata: { image },
        o_quantity: quantity,
        title: record.o_title,
        pic: image,
        stock: quantity,
        back_price: record.back_price,
      }
    }),
  }
}

/**
 * Accepts the rows as an array or as an object with keys. A malformed row becomes a pick with an
 * empty id instead of being dropped, so it still reaches `takeHeld` and is not silently skipped.
 */
function readPicks(ctx: ActionContext): PiecePick[] {
  const rows: Nested | undefined = readNested(ctx.fields, 'tl_data')
  const list = Array.isArray(rows) ? rows : rows && typeof rows === 'object' ? Object.values(rows) : []
  return list.map((row) => (row && typeof row === 'object' && !Array.isArray(row)
    ? { id: row.oid, quantity: row.stock } : { id: '', quantity: '' }))
}

function applySecondaryTransa(ctx: ActionContext): unknown {
  const user = ctx.user
  if (!user) return fail(NOT_SIGNED_IN)
  const s = ctx.state
  const picks = readPicks(ctx)
  if (picks.length === 0) return fail('至少选择一条需要赠送的商品哦~')
  // The pieces leave the cabinet before the transfer is stored. If they cannot be taken, the
  // function ends here and no transfer exists.
  const taken = takeHeld(s, user.id, picks, { max: MAX_TRANSFER_PIECES })
  if (!taken.ok) return fail(taken.msg)
  // The id also ends `tl_no`, after the digits of the Beijing time, so two transfers made in the
  // same second still get different numbers.
  const id = newId(s)
  transfers(s).push({
    tl_id: id,
    tl_no: `TL${beijingTime(ctx.now()).replace(/\D/g, '')}${id}`,
    tl_status: 0,
    tl_addtime: beijingTime(ctx.now()),
    tl_buyerid: user.id,
    tl_userid: 0,
    pieces: taken.taken,
  })
  return ok({ tl_id: id })
}

/**
 * Lists the giver's own transfers, newest first. `tl_id` wins over `tl_status` when both are sent,
 * and both are compared as text, so '-1' finds the cancelled ones.
 */
function getGivePakList(ctx: ActionContext): unknown {
  const user = ctx.user
  if (!user) return fail(NOT_SIGNED_IN)
  const own = transfers(ctx.state).filter((t) => t.tl_buyerid === user.id)
  const id = str(ctx.fields, 'tl_id')
  const status = str(ctx.fields, 'tl_status')
  let list: Transfer[]
  if (id !== '') list = own.filter((t) => String(t.tl_id) === id)
  else if (status !== '') list = own.filter((t) => String(t.tl_status) === status)
  else list = own
  return ok([...list].reverse().map((t) => packOf(ctx.state, t, ctx.ossUrl)))
}

function getReceiveGiftsList(ctx: ActionContext): unknown {
  const user = ctx.user
  if (!user) return fail(NOT_SIGNED_IN)
  // `tl_userid` is set by a claim alone, so open, cancelled and expired transfers do not show up
  // here.
  const list = transfers(ctx.state).filter((t) => t.tl_userid === user.id)
  return ok([...list].reverse().map((t) => packOf(ctx.state, t, ctx.ossUrl)))
}

/**
 * Open to every signed-in user, not just the giver, since a friend has to see the gift before
 * claiming it.
 */
function receiveTransaDetail(ctx: ActionContext): unknown {
  if (!ctx.user) return fail(NOT_SIGNED_IN)
  const t = findTransfer(ctx.state, str(ctx.fields, 'tl_id'))
  return ok(t ? [packOf(ctx.state, t, ctx.ossUrl)] : [])
}

function closeSecondaryTransa(ctx: ActionContext): unknown {
  const user = ctx.user
  if (!user) return fail(NOT_SIGNED_IN)
  const t = findTransfer(ctx.state, str(ctx.fields, 'tl_id'))
  // Someone else's transfer gets the same answer as one that does not exist.
  if (!t || t.tl_buyerid !== user.id) return fail('转赠不存在')
  if (t.tl_status !== 0) return fail('该转赠已结束，无法取消')
  // Leaving status 0 is what stops a second cancel or a later claim, so the pieces go back just
  // once.
  t.tl_status = -1
  returnHeld(ctx.state, t.tl_buyerid, t.pieces)
  return ok(undefined, { msg: '已取消' })
}

/**
 * Moves the pieces to the claimer. Nothing here awaits, so no other request can run between the
 * status check and the status change, and the first claim wins. Each refusal comes before the
 * first piece is added and leaves the transfer as it was.
 */
function addSecondOrder(ctx: ActionContext): unknown {
  const user = ctx.user
  if (!user) return fail(NOT_SIGNED_IN)
  const s = ctx.state
  const t = findTransfer(s, str(ctx.fields, 'tl_id'))
  if (!t) return fail('转赠不存在')
  if (t.tl_status === 1) return fail('该转赠已被领取')
  if (t.tl_status !== 0) return fail('该转赠已失效')
  if (t.tl_buyerid === user.id) return fail('不能领取自己的转赠')
  if (!addressesOf(s, user.id).some((a) => a.add_default === 1)) return fail('请先设置一个默认收货地址')
  for (const { record, quantity } of t.pieces) {
    // The giver may still hold a record under the old id, as when 2 of 3 pieces were given, so the
    // id is dropped before the copy is added.
    const { o_id: _gone, ...rest } = record
    // Stock is set to the quantity given, not what the copied record says; the copy is unlocked
    // and its pay time becomes the time of the claim.
    addHeld(s, user.id, { ...rest, stock: quantity, o_islock: 0, ot_paytime: beijingTime(ctx.now()) }, ctx.now())
  }
  t.tl_status = 1
  t.tl_userid = user.id
  return ok(undefined, { msg: '领取成功' })
}

function devRoutes(app: FastifyInstance, env: FeatureEnv): void {
  const s = env.state
  // Lets an open transfer expire: {tl_id}; its pieces go back to the giver.
  app.post('/__dev/transfers/expire', async (req, reply) => {
    // A missing `tl_id` becomes an empty text, which matches no transfer and ends in the 404.
    const t = findTransfer(s, String(devBody(req.body).tl_id ?? ''))
    if (!t) return reply.code(404).send({ ok: false, error: 'no such transfer' })
    // Pieces of a claimed or cancelled transfer have already gone to someone, so returning them
    // again would duplicate them.
    if (t.tl_status !== 0) return reply.code(409).send({ ok: false, error: 'not open' })
    t.tl_status = 2
    returnHeld(s, t.tl_buyerid, t.pieces)
    return { ok: true }
  })

  // Shows transfers of all users in the order made, with each piece cut down to id, title and
  // quantity.
  app.get('/__dev/transfers', async () =>
    transfers(s).map(({ pieces, ...t }) => ({
      ...t,
      pieces: pieces.map(({ record, quantity }) => ({ o_id: record.o_id, o_title: record.o_title, quantity })),
    })))
}

export default defineFeature({
  name: 'transfers',
  reset(s) {
    delete s.ext.transfers
  },
  actions: {
    'blend.applySecondaryTransa': applySecondaryTransa,
    'blend.getGivePakList': getGivePakList,
    'blend.getReceiveGiftsList': getReceiveGiftsList,
    'blend.receiveTransaDetail': receiveTransaDetail,
    'blend.closeSecondaryTransa': closeSecondaryTransa,
    'blend.addSecondOrder': addSecondOrder,
  },
  dev: devRoutes,
})
