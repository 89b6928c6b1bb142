/*
 * Checks how a pay way and stored values become request payment fields, with a plain object as
 * storage.
 */
import { describe, expect, test } from 'vitest'
import { payRequestFields } from './fields'

describe('payRequestFields', () => {
  test.each([
    [2, {}, { openid: '', typeway: 2, paytype_zi: 0, paytype: 'ALI_APP' }],
    [1, { openid: 'op-1', romName: 'HarmonyOS' }, { openid: 'op-1', typeway: 1, paytype_zi: 1, paytype: 'ALI_CB' }],
    [2, { openid: 5, romName: 'MIUI' }, { openid: '', typeway: 2, paytype_zi: 0, paytype: 'ALI_APP' }],
  ])('pay way %d with %o', (typeway, stored, want) => {
    const s = stored as Record<string, unknown>
    // The lookup passes the numeric openid 5 through unchanged and gives '' for missing keys.
    expect(payRequestFields(typeway, { get: (k) => s[k] ?? '' })).toEqual(want)
  })
})
