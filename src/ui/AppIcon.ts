import { h, type FunctionalComponent, type VNode } from 'vue';

/**
 * An icon's picture as the `ionicons/icons` package exports it: `data:image/svg+xml;utf8,<svg …>`.
 * Only those constants: the markup is drawn as it stands, so it must never come from the server
 * or from the user.
 */
export type IoniconPicture = string;

/** One element of a picture, as the constant spells it. */
export interface IconNode {
  tag: string;
  attrs: Record<string, string>;
  children: IconNode[];
}

const PREFIX = 'data:image/svg+xml;utf8,';
/** What the package's pictures are made of; anything else is not one of its constants. */
const SHAPES = new Set(['svg', 'g', 'path', 'circle', 'rect', 'ellipse', 'line', 'polyline', 'polygon']);
// The svg's own namespace attributes mean nothing to a drawn element.
const DROPPED = new Set(['xmlns', 'xml:space']);
const TAG = /<(\/?)([a-z]+)((?:\s+[\w:-]+='[^']*')*)\s*(\/?)>/y;
const ATTR = /([\w:-]+)='([^']*)'/g;

/** Reads one picture into its elements; throws on anything the package's constants do not hold. */
export function parseIcon(picture: IoniconPicture): IconNode {
  if (!picture.startsWith(PREFIX)) throw new Error('AppIcon: not an ionicons picture');
  const text = picture.slice(PREFIX.length);
  const root: IconNode = { tag: '', attrs: {}, children: [] };
  const open: IconNode[] = [root];
  TAG.lastIndex = 0;
  while (TAG.lastIndex < text.length) {
    const at = TAG.lastIndex;
    const m = TAG.exec(text);
    if (!m) throw new Error(`AppIcon: unexpected markup at ${at}`);
    const [, closing, tag, attrText, selfClosing] = m;
    if (!SHAPES.has(tag)) throw new Error(`AppIcon: <${tag}> is not a shape`);
    if (closing) {
      if (open.pop()?.tag !== tag || open.length === 0) throw new Error(`AppIcon: </${tag}> closes nothing`);
      continue;
    }
    const attrs: Record<string, string> = {};
    for (const [, name, value] of attrText.matchAll(ATTR)) {
      if (/^on/i.test(name)) throw new Error(`AppIcon: ${name} is not a shape's attribute`);
      if (!DROPPED.has(name)) attrs[name] = value;
    }
    const node: IconNode = { tag, attrs, children: [] };
    open[open.length - 1].children.push(node);
    if (!selfClosing) open.push(node);
  }
  const [svg] = root.children;
  if (open.length !== 1 || root.children.length !== 1 || svg.tag !== 'svg') {
    throw new Error('AppIcon: a picture is one whole <svg>');
  }
  return svg;
}

const parsed = new Map<IoniconPicture, IconNode>();

/** Each picture is read once, on its first use. */
export function iconOf(picture: IoniconPicture): IconNode {
  let svg = parsed.get(picture);
  if (!svg) {
    svg = parseIcon(picture);
    parsed.set(picture, svg);
  }
  return svg;
}

const draw = (node: IconNode): VNode => h(node.tag, node.attrs, node.children.map(draw));

/**
 * An ionicons picture drawn in place as a plain `<svg>`, at once: no element of its own to upgrade
 * and no picture to load. It looks as Ionic's icon does (see the theme's `.ui-icon` rules) and
 * takes the same attributes (`slot`, `aria-hidden`, classes). `icon` is one of the `ionicons/icons`
 * constants, never markup from elsewhere.
 */
const AppIcon: FunctionalComponent<{ icon: IoniconPicture }> = (props) => {
  const svg = iconOf(props.icon);
  return h('svg', { ...svg.attrs, class: ['ui-icon', svg.attrs.class], role: 'img' }, svg.children.map(draw));
};
AppIcon.props = { icon: { type: String, required: true } };
AppIcon.displayName = 'AppIcon';

export default AppIcon;
