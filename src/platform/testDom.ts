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
export {}
