/**
 * A small, strict XML reader: elements, attributes, text, CDATA and character references, with the
 * prolog, comments, processing instructions and a document type skipped. Namespaces are not resolved:
 * readers match elements by `localName`, the name without its prefix. Written here rather than over
 * `DOMParser` so that it reads the same in a browser, a worker and Node.
 */
export class XmlElement {
  /** Child elements and texts, in document order. */
  readonly content: (XmlElement | string)[] = [];

  constructor(
    /** The qualified name, prefix included. */
    readonly name: string,
    readonly attributes: ReadonlyMap<string, string>,
    readonly parent: XmlElement | null,
  ) {}

  get localName(): string {
    const colon = this.name.indexOf(":");
    return colon < 0 ? this.name : this.name.slice(colon + 1);
  }

  /** Every text inside, descendants included, in document order. */
  get textContent(): string {
    let text = "";
    for (const item of this.content) text += typeof item === "string" ? item : item.textContent;
    return text;
  }

  /** This element and all below it, in document order. */
  *descendantsAndSelf(): Generator<XmlElement> {
    const stack: XmlElement[] = [this];
    for (let element = stack.pop(); element !== undefined; element = stack.pop()) {
      yield element;
      for (let i = element.content.length - 1; i >= 0; i--) {
        const item = element.content[i];
        if (item instanceof XmlElement) stack.push(item);
      }
    }
  }
}

export class XmlFormatException extends Error {
  override name = "XmlFormatException";
  constructor(detail: string, offset: number) {
    super(`XML invalide (position ${offset}) : ${detail}`);
  }
}

const NAME = /[A-Za-z_:\u00C0-\uFFFF][\w.:\-\u00B7\u00C0-\uFFFF]*/y;
const SPACE = /\s*/y;
const ATTRIBUTE = /\s+([A-Za-z_:\u00C0-\uFFFF][\w.:\-\u00B7\u00C0-\uFFFF]*)\s*=\s*(?:"([^"<]*)"|'([^'<]*)')/y;
const PREDEFINED: Readonly<Record<string, string>> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

/** What a streaming read reports, in document order. */
export interface XmlHandler {
  startElement(name: string, attributes: ReadonlyMap<string, string>): void;
  endElement(name: string): void;
  /** Character data inside the root element, references decoded; CDATA comes as its own call. */
  text(text: string): void;
}

/** Reads a whole document; throws an `XmlFormatException` for text that is not well-formed XML. */
export function parseXml(text: string): XmlElement {
  let root: XmlElement | null = null;
  let current: XmlElement | null = null;
  scanXml(text, {
    startElement(name, attributes) {
      const element = new XmlElement(name, attributes, current);
      if (current === null) root = element;
      else current.content.push(element);
      current = element;
    },
    endElement() {
      current = current?.parent ?? null;
    },
    text(value) {
      current?.content.push(value);
    },
  });
  if (root === null) throw new XmlFormatException("aucun élément", text.length);
  return root;
}

/**
 * Reads a whole document as a stream of events, without building a tree, so that a large file costs
 * only what the handler keeps. Throws an `XmlFormatException` for text that is not well-formed XML;
 * events already reported before the fault stand.
 */
export function scanXml(text: string, handler: XmlHandler): void {
  const source = text.startsWith("\uFEFF") ? text.slice(1) : text;
  let pos = 0;
  let sawRoot = false;
  const open: string[] = [];
  const fail: (detail: string) => never = (detail) => {
    throw new XmlFormatException(detail, pos);
  };
  const skipPast = (end: string, what: string) => {
    const at = source.indexOf(end, pos);
    if (at < 0) fail(`${what} non terminé`);
    pos = at + end.length;
  };
  while (pos < source.length) {
    const lt = source.indexOf("<", pos);
    const textEnd = lt < 0 ? source.length : lt;
    if (textEnd > pos) {
      const raw = source.slice(pos, textEnd);
      if (open.length === 0) {
        if (raw.trim() !== "") fail("texte hors de l’élément racine");
      } else {
        handler.text(decodeText(raw, fail));
      }
      pos = textEnd;
      continue;
    }
    if (source.startsWith("<!--", pos)) {
      skipPast("-->", "commentaire");
    } else if (source.startsWith("<?", pos)) {
      skipPast("?>", "instruction");
    } else if (source.startsWith("<![CDATA[", pos)) {
      if (open.length === 0) fail("CDATA hors de l’élément racine");
      const start = pos + 9;
      skipPast("]]>", "CDATA");
      handler.text(source.slice(start, pos - 3));
    } else if (source.startsWith("<!DOCTYPE", pos)) {
      if (sawRoot) fail("déclaration de type mal placée");
      skipDoctype();
    } else if (source.startsWith("</", pos)) {
      pos += 2;
      const name = readName();
      SPACE.lastIndex = pos;
      SPACE.exec(source);
      pos = SPACE.lastIndex;
      if (source[pos] !== ">") fail("« > » attendu");
      pos++;
      if (open[open.length - 1] !== name) fail(`fermeture inattendue de « ${name} »`);
      open.pop();
      handler.endElement(name);
    } else {
      pos++;
      const name = readName();
      const attributes = new Map<string, string>();
      for (;;) {
        ATTRIBUTE.lastIndex = pos;
        const m = ATTRIBUTE.exec(source);
        if (m === null) break;
        const [, attrName = "", doubleQuoted, singleQuoted] = m;
        if (attributes.has(attrName)) fail(`attribut « ${attrName} » répété`);
        attributes.set(attrName, decodeText(doubleQuoted ?? singleQuoted ?? "", fail));
        pos = ATTRIBUTE.lastIndex;
      }
      SPACE.lastIndex = pos;
      SPACE.exec(source);
      pos = SPACE.lastIndex;
      const selfClosing = source.startsWith("/>", pos);
      if (!selfClosing && source[pos] !== ">") fail(`balise « ${name} » mal formée`);
      pos += selfClosing ? 2 : 1;
      if (open.length === 0 && sawRoot) fail("plusieurs éléments racines");
      sawRoot = true;
      handler.startElement(name, attributes);
      if (selfClosing) handler.endElement(name);
      else open.push(name);
    }
  }
  if (open.length > 0) fail(`élément « ${open[open.length - 1]} » non fermé`);
  if (!sawRoot) fail("aucun élément");

  function readName(): string {
    NAME.lastIndex = pos;
    const m = NAME.exec(source);
    if (m === null) return fail("nom d’élément attendu");
    pos = NAME.lastIndex;
    return m[0];
  }

  /** A document type, with an internal subset in brackets, whose quoted texts may hold ">". */
  function skipDoctype(): void {
    let depth = 0;
    for (pos += 9; pos < source.length; pos++) {
      const c = source[pos];
      if (c === '"' || c === "'") {
        const close = source.indexOf(c, pos + 1);
        if (close < 0) break;
        pos = close;
      } else if (c === "[") depth++;
      else if (c === "]") depth--;
      else if (c === ">" && depth <= 0) {
        pos++;
        return;
      }
    }
    fail("déclaration de type non terminée");
  }
}

/** Replaces entity and character references; an undeclared entity is an error. */
function decodeText(raw: string, fail: (detail: string) => never): string {
  if (!raw.includes("&")) return raw;
  return raw.replace(/&([^;&\s]*);|&/g, (whole, ref: string | undefined) => {
    if (ref === undefined) return fail("« & » isolé");
    if (ref.startsWith("#")) {
      const code = ref.startsWith("#x") ? Number.parseInt(ref.slice(2), 16) : Number(ref.slice(1));
      if (!Number.isInteger(code) || code <= 0 || code > 0x10ffff || !/^#(x[0-9a-fA-F]+|\d+)$/.test(ref)) {
        return fail(`référence de caractère « ${whole} » invalide`);
      }
      return String.fromCodePoint(code);
    }
    const value = PREDEFINED[ref];
    if (value === undefined) return fail(`entité « ${whole} » inconnue`);
    return value;
  });
}
