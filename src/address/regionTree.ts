// The region tree of the shipping addresses: provinces, their cities and the cities' areas, each named by a
// 6-digit code nested by digits (province "xx0000", city "xxyy00", area "xxyyzz").
import { isRecord, text } from './types'

export interface RegionNode {
  ct_code: string
  ct_name: string
  data: RegionNode[]
}

export type RegionTree = RegionNode[]

function readNodes(value: unknown, depth: number): RegionNode[] {
  if (!Array.isArray(value)) return []
  const nodes: RegionNode[] = []
  for (const item of value) {
    if (!isRecord(item)) continue
    const code = text(item.ct_code)
    if (!code) continue
    nodes.push({
      ct_code: code,
      ct_name: text(item.ct_name),
      data: depth < 2 ? readNodes(item.data, depth + 1) : [],
    })
  }
  return nodes
}

/** Reads the `data` of a `getcityjson` reply; anything malformed is dropped, so a bad reply gives an empty tree. */
export function readRegionTree(data: unknown): RegionTree {
  return readNodes(data, 0)
}

export const provinceCodeOf = (code: string): string => code.slice(0, 2) + '0000'
export const cityCodeOf = (code: string): string => code.slice(0, 4) + '00'

/** A code names a whole region when it has 6 characters and none of its three pairs is "00". */
export function isCompleteCode(code: string): boolean {
  if (code.length !== 6) return false
  return code.slice(0, 2) !== '00' && code.slice(2, 4) !== '00' && code.slice(4, 6) !== '00'
}

/**
 * Whether a name from outside (`given`, e.g. from a pasted address) denotes the tree's node named `treeName`.
 * Tolerates the usual differences of suffixes: "北京" and "北京市", "深圳市" and "深圳".
 */
export function checkAddrName(treeName: string, given: string): boolean {
  if (!treeName || !given) return false
  if (treeName === given) return true
  const tree = [...treeName]
  const other = [...given]
  const [shorter, longer] = tree.length <= other.length ? [tree, other] : [other, tree]
  if (shorter.length >= 2 && shorter.every((ch, i) => longer[i] === ch)) return true
  const sameStart = tree.length >= 2 && other.length >= 2 && tree[0] === other[0] && tree[1] === other[1]
  if (sameStart && tree.length === other.length) return true
  if (sameStart && other.length === tree.length * 2 && tree.length >= 3) return true
  return false
}

export interface RegionNames {
  provinceName: string
  cityName: string
  countyName: string
}

/** The code of the deepest level that the names denote, or "" when the province matches nothing. */
export function namesToCode(tree: RegionTree, names: RegionNames): string {
  const province = tree.find((node) => checkAddrName(node.ct_name, names.provinceName))
  if (!province) return ''
  const city = province.data.find((node) => checkAddrName(node.ct_name, names.cityName))
  if (!city) return province.ct_code
  const area = city.data.find((node) => checkAddrName(node.ct_name, names.countyName))
  return area ? area.ct_code : city.ct_code
}
