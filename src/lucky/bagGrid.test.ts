/*
 * Exercises the bag grid from building its rows to picking, selecting all, random picks and
 * rebuilding. The tests share a setup in which the user is signed in and holds the turn, and they
 * change the room or the user to reach the refusals. Deferred work is queued and runs when a test
 * calls flush, so the state before and after a tick can be told apart.
 */
import { describe, expect, test, vi } from 'vitest'
import { bagNumber, createBagGrid, getRandomElementsFromArray, setdlist, type NumberSlot, type PickRoom } from './bagGrid'

const free = (): NumberSlot => ({ selled: 0 })
const sold = (): NumberSlot => ({ selled: 1 })
const held = (id: number, pic = 'a.png'): NumberSlot => ({ selled: 0, user: { id, pic } })

/**
 * `allquantity` counts every unsold slot, including those held by other buyers. Select all depends
 * on this: with a held bag, the free picks can never equal the number left.
 */
function setup(structure: NumberSlot[], over: Partial<PickRoom> = {}) {
  const room: PickRoom = {
    loaded: true,
    allquantity: structure.filter((s) => s.selled !== 1).length,
    isstart: false,
    ended: false,
    ...over,
  }
  const who = { token: 'tk', userid: '7', mylocation: 0 }
  const ticks: (() => void)[] = []
  const deps = {
    room: () => room,
    userid: () => who.userid,
    token: () => who.token,
    mylocation: () => who.mylocation,
    askLogin: vi.fn(),
    askJoin: vi.fn(),
    vibrate: vi.fn(),
    random: () => 0,
    nextTick: (fn: () => void) => ticks.push(fn),
  }
  const grid = createBagGrid(deps)
  grid.rebuild(structure)
  // Empties the queue before running it, so a callback that queues more work leaves it for the
  // next flush.
  const flush = () => ticks.splice(0).forEach((fn) => fn())
  // Turns a position into column and row: 11 becomes column 4 of row 1.
  const pick = (...positions: number[]) => positions.forEach((p) => grid.daiCheck(p % 7, Math.floor(p / 7)))
  return { grid, s: grid.state, room, who, deps, flush, pick }
}

describe('building the grid', () => {
  test('23 slots make rows of 7, 7, 7, 2 and numbers with a leading zero below 10', () => {
    const rows = setdlist(Array.from({ length: 23 }, free), '7')
    expect(rows.map((r) => r.length)).toEqual([7, 7, 7, 2])
    expect([bagNumber(22), bagNumber(7), bagNumber(9), bagNumber(0)]).toEqual(['23', '08', '10', '01'])
  })

  test("the user's own held bag shows free to him; other holders and sold bags stay", () => {
    const rows = setdlist([held(7), held(8, 'b.png'), sold(), { selled: 1, user: { id: 7, pic: 'x' } }, 'junk'], '7')
    // A bag the user holds himself loses its holder and becomes an ordinary free cell; the sold
    // one two lines down keeps `selled` but also drops the holder.
    expect(rows[0][0]).toEqual({ check: false })
    expect(rows[0][1].user).toEqual({ id: 8, pic: 'b.png' })
    expect(rows[0][2].selled).toBe(1)
    expect(rows[0][3]).toEqual({ selled: 1, check: false })
    expect(rows[0][4]).toEqual({ check: false })
    expect(setdlist([], '7')).toEqual([])
  })
})

describe('picking while holding the turn', () => {
  test('picks fill the texts: positions, numbers without a leading zero, ten picks count instead', () => {
    const t = setup(Array.from({ length: 14 }, free))
    t.pick(0, 4, 11)
    expect([t.s.locationtext, t.s.show_locationtext, t.s.allcheckcount, t.s.form.quantity]).toEqual(['0,4,11', '1,5,12', 3, 3])
    expect(t.grid.pickedLine()).toBe('选中 1,5,12')
    t.pick(4)
    expect(t.s.locationtext).toBe('0,11')
    // Positions 0 and 11 were still picked, so these eight make ten. The twelve vibrations are
    // three picks, one removal and these eight.
    t.pick(1, 2, 3, 4, 5, 6, 7, 8)
    expect(t.grid.pickedLine()).toBe('选中 10 个')
    expect(t.deps.vibrate).toHaveBeenCalledTimes(12)
  })

  test('sold and held bags cannot be picked', () => {
    const t = setup([sold(), held(8), free()])
    t.pick(0, 1)
    expect(t.s.allcheckcount).toBe(0)
    expect(t.deps.vibrate).not.toHaveBeenCalled()
  })

  // The room's state is checked before the sign-in and the queue, so a room that sells nothing
  // asks no question even of a signed-out user.
  test.each([
    ['signed out', { token: '', mylocation: -1 }, {}, 'login'],
    ['not queued', { mylocation: -1 }, {}, 'join'],
    ['waiting', { mylocation: 2 }, {}, 'none'],
    ['set ended', { mylocation: -1 }, { ended: true }, 'none'],
    ['before the sale', { token: '' }, { isstart: true }, 'none'],
    ['no bags left', { token: '' }, { allquantity: 0 }, 'none'],
  ])('%s: the pick is refused with the right question', (_n, who, room, asked) => {
    const t = setup([free(), free()], room)
    Object.assign(t.who, who)
    t.pick(0)
    // A single pick, the random pick and select all each run the same checks, hence three
    // questions. The random pick is refused before it queues anything, so flush has nothing to
    // run.
    t.grid.suiji()
    t.grid.dcheckall(0)
    t.flush()
    expect(t.s.allcheckcount).toBe(0)
    expect(t.deps.askLogin).toHaveBeenCalledTimes(asked === 'login' ? 3 : 0)
    expect(t.deps.askJoin).toHaveBeenCalledTimes(asked === 'join' ? 3 : 0)
  })
})

describe('select all', () => {
  test('with bags held by others: first press picks all free, second keeps them and flips the flag, third clears', () => {
    const t = setup([free(), free(), held(8), free()])
    expect(t.room.allquantity).toBe(4)
    t.grid.dcheckall(0)
    // Three picks against four bags left: the changed count recomputes the flag, 3 is not 4, and
    // it falls back to false.
    expect([t.s.locationtext, t.s.allcheckcount, t.s.dallcheck]).toEqual(['0,1,3', 3, false])
    t.grid.dcheckall(0)
    // The press flips the flag to true and the count stays 3. An unchanged count does not
    // recompute the flag, so it stays true and the next press can clear.
    expect([t.s.locationtext, t.s.allcheckcount, t.s.dallcheck]).toEqual(['0,1,3', 3, true])
    t.grid.dcheckall(0)
    expect([t.s.locationtext, t.s.allcheckcount, t.s.dallcheck]).toEqual(['', 0, false])
  })

  test('every bag free: the flag turns true with the count; delCell clears without vibrating', () => {
    const t = setup([free(), free()])
    t.grid.dcheckall(0)
    expect(t.s.dallcheck).toBe(true)
    t.deps.vibrate.mockClear()
    t.grid.delCell(1)
    expect([t.s.allcheckcount, t.s.dallcheck, t.s.locationtext]).toEqual([0, false, ''])
    expect(t.deps.vibrate).not.toHaveBeenCalled()
  })
})

describe('random picks', () => {
  test('adds up to five free unpicked bags on the next tick, none when nothing is free', () => {
    // Eight of the ten bags are free: all but positions 1 and 3. One is picked by hand, the first
    // random round adds five, the second the last two, and the third finds none.
    const t = setup([free(), sold(), free(), held(8), free(), free(), free(), free(), free(), free()])
    t.pick(0)
    t.grid.suiji()
    expect(t.s.allcheckcount).toBe(1)
    t.flush()
    expect(t.s.allcheckcount).toBe(6)
    t.grid.suiji()
    t.flush()
    expect(t.s.locationtext).toBe('0,2,4,5,6,7,8,9')
    t.deps.vibrate.mockClear()
    t.grid.suiji()
    t.flush()
    expect(t.deps.vibrate).not.toHaveBeenCalled()
  })

  test('the shuffle takes distinct elements and every subset is reachable', () => {
    const seen = new Set<string>()
    for (let a = 0; a < 4; a++)
      for (let b = 0; b < 3; b++) {
        // Each roll sits just above a multiple of 1/4 or 1/3, so the first swap takes index a and
        // the second index b. The twelve pairs must reach all six two-element subsets of four.
        const rolls = [a / 4 + 0.01, b / 3 + 0.01]
        const got = getRandomElementsFromArray([1, 2, 3, 4], 2, () => rolls.shift() ?? 0)
        expect(new Set(got).size).toBe(2)
        seen.add([...got].sort().join())
      }
    expect(seen.size).toBe(6)
    expect(getRandomElementsFromArray([1], 5, Math.random)).toEqual([1])
  })
})

describe('rebuilding from a new set record', () => {
  test('picks stay by row and column; a bag taken by another stays picked, a sold one leaves the count', () => {
    const t = setup(Array.from({ length: 9 }, free))
    t.pick(1, 3, 8)
    const next = Array.from({ length: 9 }, free)
    next[3] = held(8)
    next[8] = sold()
    t.grid.rebuild(next)
    // The rebuild copies the pick without looking at who holds the bag now; mode 3 still lists it,
    // and only mode 2 below drops it.
    expect(t.s.structureall[0][3].check).toBe(true)
    expect(t.grid.initstructurecheck(3)).toEqual([1, 3])
    expect([t.s.allcheckcount, t.s.locationtext, t.s.show_locationtext]).toEqual([2, '1,3', '2,4'])
    expect(t.grid.initstructurecheck(2)).toEqual([1])
    expect(t.s.allcheckcount).toBe(1)
  })

  test('a smaller set drops picks beyond its end', () => {
    const t = setup(Array.from({ length: 9 }, free))
    t.pick(0, 8)
    // Position 8 is row 1, column 1, which three slots no longer have, so its pick has nowhere to
    // go.
    t.grid.rebuild(Array.from({ length: 3 }, free))
    expect(t.s.locationtext).toBe('0')
    expect(t.s.allcheckcount).toBe(1)
  })
})
