/**
 * Two places where happy-dom departs from the DOM standard and the HTML sanitiser notices; imported first by the
 * tests that render rich text, so that the sanitiser behaves here as in a browser.
 *
 * - Node.prototype's `nodeName` getter answers "" (the real getters live on the element classes).
 * - A NodeIterator does not survive the removal of its current node: the following nodes are skipped.
 *   The replacement walks a snapshot of the tree taken when it is created and skips nodes that left it.
 */
const baseNodeName = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')!;
Object.defineProperty(Node.prototype, 'nodeName', {
  configurable: true,
  get(this: Node) {
    for (let proto = Object.getPrototypeOf(this); proto && proto !== Node.prototype; proto = Object.getPrototypeOf(proto)) {
      const own = Object.getOwnPropertyDescriptor(proto, 'nodeName');
      if (own?.get) return own.get.call(this) as string;
    }
    return baseNodeName.get!.call(this) as string;
  },
});

const SHOWN: Record<number, number> = {
  [Node.ELEMENT_NODE]: NodeFilter.SHOW_ELEMENT,
  [Node.TEXT_NODE]: NodeFilter.SHOW_TEXT,
  [Node.COMMENT_NODE]: NodeFilter.SHOW_COMMENT,
  [Node.PROCESSING_INSTRUCTION_NODE]: NodeFilter.SHOW_PROCESSING_INSTRUCTION,
  [Node.CDATA_SECTION_NODE]: NodeFilter.SHOW_CDATA_SECTION,
};

function createNodeIterator(root: Node, whatToShow = NodeFilter.SHOW_ALL): NodeIterator {
  const nodes: Node[] = [];
  const walk = (n: Node) => {
    nodes.push(n);
    n.childNodes.forEach(walk);
  };
  walk(root);
  let i = 0;
  return {
    root,
    whatToShow,
    filter: null,
    referenceNode: root,
    pointerBeforeReferenceNode: true,
    nextNode() {
      while (i < nodes.length) {
        const n = nodes[i++]!;
        if ((n === root || root.contains(n)) && (whatToShow & (SHOWN[n.nodeType] ?? 0)) !== 0) return n;
      }
      return null;
    },
    previousNode: () => null,
    detach: () => undefined,
  } as unknown as NodeIterator;
}

// happy-dom gives parsed and created documents prototypes of their own: patch each one that defines the method
const documents = [document, new DOMParser().parseFromString('', 'text/html'), document.implementation.createHTMLDocument('')];
for (const doc of documents) {
  let proto: object | null = Object.getPrototypeOf(doc) as object | null;
  while (proto && !Object.prototype.hasOwnProperty.call(proto, 'createNodeIterator')) proto = Object.getPrototypeOf(proto) as object | null;
  if (proto) Object.defineProperty(proto, 'createNodeIterator', { configurable: true, writable: true, value: createNodeIterator });
}
