/*
 * Mounts the cabinet row with a grouped record and checks how its quantity field and lock button
 * respond to typing, losing focus and greying.
 */
import { expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import CabinetRow from './CabinetRow.vue'
import { groupCabinet } from '../grouping'
import { typedQuantity } from '../selection'

test('an emptied field stays empty while typing and shows the quantity it took once it loses focus', async () => {
  const [group] = groupCabinet([{ o_id: 1, o_skuid: 5, o_title: '手办', stock: 4 }], { now: Date.now() })
  const live = reactive(group)
  const wrapper = mount(CabinetRow, { props: { group: live, greyed: false } })
  const input = wrapper.get('input')
  await input.setValue('')
  expect(wrapper.emitted('type')).toEqual([['']])
  // Plays the parent's part: the row only emits the typed text, and the quantity becomes 1 for an
  // empty entry. The field must not show that 1 until blur, or the user could not clear it to
  // type.
  live.quantity = typedQuantity('', live.stock)
  await wrapper.vm.$nextTick()
  expect((input.element as HTMLInputElement).value).toBe('')
  await input.trigger('blur')
  expect((input.element as HTMLInputElement).value).toBe('1')
})

// Greying must not swallow the lock click, since that button is how a locked group is unlocked.
test('a group of one piece has its field disabled; a greyed row is dimmed but its lock still reports', async () => {
  const [group] = groupCabinet([{ o_id: 1, o_skuid: 5, o_title: '手办', stock: 1, o_islock: 1 }], { now: Date.now() })
  const wrapper = mount(CabinetRow, { props: { group, greyed: true } })
  expect(wrapper.get('input').attributes('disabled')).toBeDefined()
  expect(wrapper.classes()).toContain('crow--grey')
  await wrapper.get('[data-test="lock"]').trigger('click')
  expect(wrapper.emitted('lock')).toHaveLength(1)
})
