import { parse, type DefaultTreeAdapterTypes as Html } from 'parse5';

// Pages as a browser would parse them, for the tests of the server's own pages.

export interface Element {
  tag: string;
  attrs: Record<string, string | undefined>;
  text: string;
}

/**
 * Every element of a page, in document order, as a browser would parse it; an element's text joins
 * its children's with `separator`.
 */
export function elementsOf(html: string, separator = ''): Element[] {
  const found: Element[] = [];
  const textOf = (node: Html.ChildNode): string =>
    node.nodeName === '#text'
      ? (node as Html.TextNode).value
      : 'childNodes' in node
        ? node.childNodes.map(textOf).join(separator)
        : '';
  const walk = (parent: Html.ParentNode) => {
    for (const node of parent.childNodes) {
      if ('tagName' in node)
        found.push({
          tag: node.tagName,
          attrs: Object.fromEntries(node.attrs.map((a) => [a.name, a.value])),
          text: textOf(node),
        });
      if ('childNodes' in node) walk(node);
    }
  };
  walk(parse(html));
  return found;
}
