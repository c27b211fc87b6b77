// happy-dom answers '' from Node.prototype's own nodeName getter and keeps the real name on
// each subclass. Browsers answer the real name from that getter, and DOMPurify reads it there
// (so that a clobbered `nodeName` cannot fool it); without this every tag would look unknown
// to it in tests and the HTML renderer would be tested against a sanitiser that does not work.
const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')

if (base?.get && document.createElement('p').nodeName === 'P' && base.get.call(document.createElement('p')) === '') {
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    enumerable: base.enumerable,
    get(this: Node) {
      for (let proto = Object.getPrototypeOf(this); proto && proto !== Node.prototype; proto = Object.getPrototypeOf(proto)) {
        const own = Object.getOwnPropertyDescriptor(proto, 'nodeName')
        if (own?.get) return own.get.call(this)
      }
      return base.get!.call(this)
    },
  })
}
