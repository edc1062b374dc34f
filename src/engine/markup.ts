// Message-window markup read back from a save. Only the elements and attributes that the
// engine itself writes into a message layer are accepted; markup with anything else (a script,
// an event handler, a frame, an outside address) is refused whole, and accepted markup is put
// back as parsed nodes, so that nothing read from storage runs or loads from elsewhere.

/** Elements the message layers hold, with the attributes each may carry besides class and style. */
const ELEMENTS: Record<string, readonly string[]> = {
  DIV: [],
  P: [],
  SPAN: ["data-target", "data-storage", "data-exp", "data-clickse", "data-file", "data-line"],
  BR: [],
  RUBY: [],
  RB: [],
  RT: [],
  IMG: ["src", "alt"],
};

const SHARED = ["class", "style"];

/** The engine's own images: a path below data/, never an address of another kind. */
const IMAGE_PATH = /^data\/[\w\-./]+$/;

function valueProblem(name: string, value: string): boolean {
  switch (name) {
    case "style":
      // Inline styles set fonts, places and colours; none loads anything.
      return /url\s*\(|expression\s*\(|\\|@import|javascript:/i.test(value);
    case "src":
      return !IMAGE_PATH.test(value) || value.includes("..");
    case "data-line":
      return !/^\d+$/.test(value);
    default:
      return false;
  }
}

/** Parses markup into an inert fragment: nothing in it runs, loads or fires events. */
export function parseInert(doc: Document, html: string): DocumentFragment {
  const holder = doc.createElement("template");
  holder.innerHTML = html;
  return holder.content;
}

/** What in a parsed fragment is not the engine's own markup, or null when all of it is. */
export function fragmentProblem(fragment: DocumentFragment): string | null {
  const walk = (node: Node): string | null => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === 3) continue; // text
      if (child.nodeType !== 1) return "文字と要素のほかの内容があります";
      const el = child as Element;
      const allowed = ELEMENTS[el.tagName.toUpperCase()];
      if (!allowed) return `使えない要素 <${el.tagName.toLowerCase()}> があります`;
      for (const attr of Array.from(el.attributes)) {
        const name = attr.name.toLowerCase();
        if (!SHARED.includes(name) && !allowed.includes(name)) return `使えない属性 ${name} があります`;
        if (valueProblem(name, attr.value)) return `属性 ${name} の値が使えません`;
      }
      const inner = walk(el);
      if (inner) return inner;
    }
    return null;
  };
  return walk(fragment);
}

/** What in the markup is not the engine's own, or null when all of it is. */
export function markupProblem(doc: Document, html: string): string | null {
  return fragmentProblem(parseInert(doc, html));
}

/** Replaces an element's content by checked markup; false (content untouched) when it is refused. */
export function restoreMarkup(el: HTMLElement, html: string): boolean {
  const doc = el.ownerDocument;
  const fragment = parseInert(doc, html);
  if (fragmentProblem(fragment)) return false;
  el.replaceChildren(doc.importNode(fragment, true));
  return true;
}
