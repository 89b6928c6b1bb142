/*
 * Mounts the address sheet and drives it through its DOM against a fake server, fake storage and a
 * feedback fake, then checks the requests, toasts and emitted events. The fakes are set up before
 * each test and undone after it, because the exact lists compared here must hold one test's calls
 * only. The sheet renders nothing until fundig is called, and flushPromises follows so that the
 * tree's reply has arrived before a region is picked. One test follows a save through to the reset
 * form, the other the refusals that stop a save.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { TREE } from '../../address/fixtures'
import { installFakeServer } from '../../address/fakeServer'
import { resetFeedback, useFeedbackFake, type FeedbackFake } from '../../platform/feedback'
import { resetStorage, useStorageFake } from '../../platform/storage'
import addaddress from './addaddress.vue'

type Sheet = VueWrapper & { vm: { fundig(): Promise<void> } }

/**
 * Matches on the start of the text, so an entry may show more after its name. A name without an
 * entry throws here and names the culprit.
 */
async function tapEntry(w: VueWrapper, name: string) {
  const entry = w.findAll('.region-panel__item').find((b) => b.text().startsWith(name))
  if (!entry) throw new Error(`no entry ${name}`)
  await entry.trigger('click')
}

/**
 * Leaves the region unset, which the second test relies on for its first refusal.
 */
async function fill(w: VueWrapper) {
  await w.find('input[name="add_name"]').setValue('张三')
  await w.find('input[name="add_tel"]').setValue('13812345678')
  await w.find('textarea[name="add_address"]').setValue('科技园南路18号')
}

describe('addaddress', () => {
  let server: ReturnType<typeof installFakeServer>
  let feedback: FeedbackFake
  beforeEach(() => {
    useStorageFake({ usertoken: 'tok-7' })
    feedback = useFeedbackFake()
    server = installFakeServer({
      getcityjson: { status: 1, data: TREE },
      adduseraddress: { status: 1, msg: '添加成功', data: { add_id: 55 } },
    })
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    resetFeedback()
    resetStorage()
  })

  it('opens with the tree loaded, saves once, reports the id and resets', async () => {
    const w = mount(addaddress) as Sheet
    expect(w.find('.addaddress').exists()).toBe(false)
    await w.vm.fundig()
    await flushPromises()
    expect(w.find('.address-sheet__title').text()).toBe('设置收货地址')
    expect(server.calls).toEqual([{ act: 'getcityjson', method: 'POST', fields: { usertoken: 'tok-7' } }])

    await fill(w)
    await w.find('[data-test="region"]').trigger('click')
    expect(w.find('.address-sheet__back').exists()).toBe(true)
    await tapEntry(w, '广东省')
    await tapEntry(w, '深圳市')
    await tapEntry(w, '南山区')
    await w.find('.addaddress__sure').trigger('click')
    expect((w.find('input[name="quyu"]').element as HTMLInputElement).value).toBe('广东省深圳市南山区')

    const save = w.find('.addaddress__save')
    // Both taps come before flushPromises settles the save, and the list below expects one
    // request, so the second tap must send nothing.
    await save.trigger('click')
    await save.trigger('click')
    await flushPromises()
    const saves = server.calls.filter((c) => c.act === 'adduseraddress')
    // The region travels twice, as the code 440305 and as the joined names in quyu. The test never
    // touches add_default or add_tag, so they go out with their initial values.
    expect(saves).toEqual([{ act: 'adduseraddress', method: 'POST', fields: {
      add_name: '张三', add_tel: '13812345678', add_citycode: '440305', quyu: '广东省深圳市南山区',
      add_address: '科技园南路18号', add_default: '0', add_tag: '', usertoken: 'tok-7',
    } }])
    // One inner array per event: a single adds_id whose argument is the add_id of the reply.
    expect(w.emitted('adds_id')).toEqual([[55]])
    expect(feedback.toasts()).toEqual(['添加成功'])
    expect(w.find('.addaddress').exists()).toBe(false)

    await w.vm.fundig()
    await flushPromises()
    expect((w.find('input[name="add_name"]').element as HTMLInputElement).value).toBe('')
    // Two openings make two tree requests, so the tree is fetched again each time.
    expect(server.calls.filter((c) => c.act === 'getcityjson')).toHaveLength(2)
  })

  it('checks the rules before sending and keeps the entries', async () => {
    const w = mount(addaddress) as Sheet
    await w.vm.fundig()
    await flushPromises()
    await fill(w)
    await w.find('.addaddress__save').trigger('click')
    await w.find('[data-test="region"]').trigger('click')
    await tapEntry(w, '广东省')
    await tapEntry(w, '深圳市')
    // Province and city are picked but no district, so the region is still incomplete.
    await w.find('.addaddress__sure').trigger('click')
    await w.find('.addaddress__save').trigger('click')
    expect(feedback.toasts()).toEqual(['请选择收货区域', '请选择完整地址'])
    expect(server.calls.filter((c) => c.act === 'adduseraddress')).toEqual([])
    expect((w.find('input[name="add_name"]').element as HTMLInputElement).value).toBe('张三')
  })
})
