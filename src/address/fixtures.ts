// A small region tree for the address tests.
import type { RegionNode, RegionTree } from './regionTree'

const node = (ct_code: string, ct_name: string, data: RegionNode[] = []): RegionNode => ({ ct_code, ct_name, data })

/**
 * A child's code must share its parent's leading digits, as 440305 under 440300 under 440000,
 * because the picker's `restore` derives the province and city codes from the digits of an area
 * code.
 */
export const TREE: RegionTree = [
  node('110000', '北京市', [
    node('110100', '北京市', [node('110101', '东城区'), node('110105', '朝阳区')]),
  ]),
  node('440000', '广东省', [
    node('440100', '广州市', [node('440106', '天河区'), node('440104', '越秀区')]),
    node('440300', '深圳市', [node('440305', '南山区'), node('440304', '福田区')]),
  ]),
  node('330000', '浙江省', [
    node('330100', '杭州市', [node('330106', '西湖区')]),
  ]),
]
