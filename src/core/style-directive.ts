// Inline styles under our Content-Security-Policy: style attributes are refused, but styles set
// through the CSSOM are allowed. lit's styleMap writes its first value as an attribute, so the
// screens use this element directive instead: <div ${setStyle({ width: '60%' })}>.
import { nothing } from 'lit-html';
import { Directive, directive, PartType, type ElementPart, type PartInfo } from 'lit-html/directive.js';

type StyleProps = Record<string, string | number | null | undefined>;

/** `maxWidth` → `max-width`; custom properties (`--bar`) pass as they are. */
const cssName = (name: string) => (name.startsWith('--') ? name : name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase()));

class SetStyleDirective extends Directive {
  private applied = new Set<string>();

  constructor(info: PartInfo) {
    super(info);
    if (info.type !== PartType.ELEMENT) throw new Error('setStyle goes on an element: <div ${setStyle({...})}>');
  }

  render(_props: StyleProps) {
    return nothing;
  }

  override update(part: ElementPart, [props]: [StyleProps]) {
    const style = (part.element as HTMLElement).style;
    const next = new Set<string>();
    for (const [name, value] of Object.entries(props)) {
      const property = cssName(name);
      if (value === null || value === undefined || value === '') continue;
      style.setProperty(property, String(value));
      next.add(property);
    }
    for (const property of this.applied) if (!next.has(property)) style.removeProperty(property);
    this.applied = next;
    return nothing;
  }
}

export const setStyle = directive(SetStyleDirective);
