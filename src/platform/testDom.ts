// Test-only: makes happy-dom answer `nodeName` through the Node.prototype getter the way browsers do. DOMPurify
// reads that getter (captured when it is first imported); under plain happy-dom it gets '' for every element, then
// strips every element and keeps what it should remove. Import this before anything that imports dompurify, e.g. as
// the first import of a test file (or from a test setup file).
if (typeof Node !== 'undefined' && Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')) {
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node): string {
      for (let p: object | null = Object.getPrototypeOf(this); p && p !== Node.prototype; p = Object.getPrototypeOf(p)) {
        const getter = Object.getOwnPropertyDescriptor(p, 'nodeName')?.get
        if (getter) return getter.call(this) as string
      }
      return ''
    },
  })
}

// happy-dom's NodeIterator loses its place when the node it stands on is removed, so DOMPurify skips the siblings of
// every element it removes. This one follows the DOM rule closely enough for DOMPurify: a removed reference node is
// replaced by whatever now stands where it stood.
const SHOW_BY_TYPE: Record<number, number> = { 1: 0x1, 3: 0x4, 4: 0x8, 7: 0x40, 8: 0x80 }

function following(node: Node, root: Node, skipChildren: boolean): Node | null {
  if (!skipChildren && node.firstChild) return node.firstChild
  for (let n: Node | null = node; n && n !== root; n = n.parentNode) {
    if (n.nextSibling) return n.nextSibling
  }
  return null
}

function createNodeIterator(root: Node, whatToShow = 0xffffffff): NodeIterator {
  let ref: Node | null = null
  let refParent: Node | null = null
  let refBefore: Node | null = null
  const shown = (n: Node) => ((SHOW_BY_TYPE[n.nodeType] ?? 0) & whatToShow) !== 0
  const step = (): Node | null => {
    if (!ref) return root
    if (ref !== root && ref.parentNode !== refParent && refParent) {
      const here = refBefore && refBefore.parentNode === refParent ? refBefore.nextSibling : refParent.firstChild
      return here ?? following(refParent, root, true)
    }
    return following(ref, root, false)
  }
  const iterator = {
    root,
    whatToShow,
    filter: null,
    nextNode(): Node | null {
      for (let n = step(); n; n = step()) {
        ref = n
        refParent = n.parentNode
        refBefore = n.previousSibling
        if (shown(n)) return n
      }
      return null
    },
  }
  return iterator as unknown as NodeIterator
}

if (typeof document !== 'undefined') {
  for (let p: object | null = Object.getPrototypeOf(document); p; p = Object.getPrototypeOf(p)) {
    if (Object.prototype.hasOwnProperty.call(p, 'createNodeIterator')) {
      Object.defineProperty(p, 'createNodeIterator', { configurable: true, writable: true, value: createNodeIterator })
    }
  }
}
export {}
