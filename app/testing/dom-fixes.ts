// Two places where happy-dom differs from browsers in a way that makes DOMPurify (the HTML
// renderer's sanitiser) misbehave in tests only. Without these, every tag looks unknown to it
// and it stops cleaning after the first element it removes, so tests of server HTML would run
// against a sanitiser that does not work as it does on a phone.

// 1. Node.prototype's own nodeName getter answers '' in happy-dom (the real name sits on each
//    subclass). Browsers answer the real name there, and DOMPurify reads it from there so that
//    a clobbered `nodeName` cannot fool it.
const baseNodeName = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')

if (baseNodeName?.get && baseNodeName.get.call(document.createElement('p')) === '') {
  const readBase = baseNodeName.get
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    enumerable: baseNodeName.enumerable,
    get(this: Node) {
      for (let proto = Object.getPrototypeOf(this); proto && proto !== Node.prototype; proto = Object.getPrototypeOf(proto)) {
        const own = Object.getOwnPropertyDescriptor(proto, 'nodeName')
        if (own?.get) return own.get.call(this)
      }
      return readBase.call(this)
    },
  })
}

// 2. happy-dom's NodeIterator is a tree walker: when the node it stands on is removed it loses
//    its place, and every node after it goes unvisited. Browsers move the iterator's reference
//    before a removal (the DOM standard's "pre-removing steps"); this iterator does the same.

function lastInclusiveDescendant(node: Node): Node {
  let last = node
  while (last.lastChild) last = last.lastChild
  return last
}

function followingSkippingChildren(node: Node, root: Node): Node | null {
  for (let at: Node | null = node; at && at !== root; at = at.parentNode) {
    if (at.nextSibling) return at.nextSibling
  }
  return null
}

function following(node: Node, root: Node): Node | null {
  return node.firstChild ?? followingSkippingChildren(node, root)
}

function preceding(node: Node, root: Node): Node | null {
  if (node === root) return null
  return node.previousSibling ? lastInclusiveDescendant(node.previousSibling) : node.parentNode
}

function isInclusiveAncestor(ancestor: Node, node: Node): boolean {
  for (let at: Node | null = node; at; at = at.parentNode) if (at === ancestor) return true
  return false
}

const liveIterators = new Set<WeakRef<StandardNodeIterator>>()

class StandardNodeIterator {
  referenceNode: Node
  pointerBeforeReferenceNode = true

  constructor(
    readonly root: Node,
    readonly whatToShow: number,
    readonly filter: NodeFilter | null,
  ) {
    this.referenceNode = root
    liveIterators.add(new WeakRef(this))
  }

  nextNode(): Node | null {
    return this.traverse(true)
  }

  previousNode(): Node | null {
    return this.traverse(false)
  }

  detach(): void {}

  private accepts(node: Node): boolean {
    if (!(this.whatToShow & (1 << (node.nodeType - 1)))) return false
    if (!this.filter) return true
    const verdict = typeof this.filter === 'function' ? this.filter(node) : this.filter.acceptNode(node)
    return verdict === NodeFilter.FILTER_ACCEPT
  }

  private traverse(forward: boolean): Node | null {
    let node: Node | null = this.referenceNode
    let before = this.pointerBeforeReferenceNode
    for (;;) {
      if (forward) {
        if (!before) node = following(node!, this.root)
        else before = false
      } else {
        if (before) node = preceding(node!, this.root)
        else before = true
      }
      if (!node) return null
      if (this.accepts(node)) break
    }
    this.referenceNode = node
    this.pointerBeforeReferenceNode = before
    return node
  }

  beforeRemoval(removed: Node): void {
    if (removed === this.root || !isInclusiveAncestor(removed, this.referenceNode)) return
    if (this.pointerBeforeReferenceNode) {
      const next = followingSkippingChildren(removed, this.root)
      if (next) {
        this.referenceNode = next
        return
      }
      this.pointerBeforeReferenceNode = false
    }
    this.referenceNode = removed.previousSibling ? lastInclusiveDescendant(removed.previousSibling) : removed.parentNode!
  }
}

function beforeRemoval(removed: Node): void {
  for (const ref of liveIterators) {
    const iterator = ref.deref()
    if (iterator) iterator.beforeRemoval(removed)
    else liveIterators.delete(ref)
  }
}

const probe = document.createElement('div')
probe.innerHTML = '<b></b><i></i>'
const second = probe.lastChild
const walk = document.createNodeIterator(probe, NodeFilter.SHOW_ELEMENT)
walk.nextNode()
walk.nextNode()?.parentNode?.removeChild(probe.firstChild!)

if (walk.nextNode() !== second) {
  // happy-dom's nodes (and the documents DOMParser makes) do not inherit from the window's
  // Node, Element and Document classes, so methods are patched where the nodes really find them.
  const ownerOf = (node: object, name: string): Record<string, unknown> => {
    let proto = Object.getPrototypeOf(node)
    while (proto && !Object.prototype.hasOwnProperty.call(proto, name)) proto = Object.getPrototypeOf(proto)
    return proto
  }

  const parsed = new DOMParser().parseFromString('<p></p>', 'text/html')
  for (const owner of new Set([ownerOf(document, 'createNodeIterator'), ownerOf(parsed, 'createNodeIterator')])) {
    owner.createNodeIterator = function (root: Node, whatToShow = 0xffffffff, filter: NodeFilter | null = null) {
      return new StandardNodeIterator(root, whatToShow, filter) as unknown as NodeIterator
    }
  }
  const samples = [document.createElement('div'), document.createTextNode(''), document.createComment('')]

  const removeChildOwner = ownerOf(samples[0], 'removeChild')
  const removeChild = removeChildOwner.removeChild as (this: Node, child: Node) => Node
  removeChildOwner.removeChild = function (this: Node, child: Node) {
    if (child?.parentNode === this) beforeRemoval(child)
    return removeChild.call(this, child)
  }

  for (const owner of new Set(samples.map((node) => ownerOf(node, 'remove')))) {
    const remove = owner.remove as (this: ChildNode) => void
    owner.remove = function (this: ChildNode) {
      if (this.parentNode) beforeRemoval(this)
      remove.call(this)
    }
  }
}
