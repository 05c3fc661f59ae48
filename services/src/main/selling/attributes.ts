// The attribute object of a new listing, checked against the game's template: names the template
// does not know are dropped, each value must be of its field's kind, and a field marked `must`
// needs one. What comes out are the rows stored for the listing.
import { BadInput, FieldRefused, optId } from '../../lib/input.js';
import type { NewAttr } from '../../repos/listings.js';

export interface TemplateRow {
  id: number;
  aav_name: string;
  field_name: string;
  field_type: 'input' | 'number' | 'radio' | 'checkbox';
  must: number;
  options: { id: number; name: string }[];
}

/** A stored attribute with what the title is made of. */
export interface CheckedAttr extends NewAttr {
  field: TemplateRow;
}

export const INPUT_MAX = 100;
// Numbers as a template's number fields hold them: counts and levels, a few decimals at most.
const NUMBER_RE = /^\d{1,12}(\.\d{1,4})?$/;

const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

function optionIdsOf(t: TemplateRow, v: unknown): number[] {
  const list = Array.isArray(v) ? v : [v];
  if (list.length > t.options.length) throw new BadInput(`${t.field_name}的选项不正确`);
  const chosen = new Set<number>();
  for (const x of list) {
    if (blank(x)) continue;
    const id = optId(x);
    if (id === null || !t.options.some((o) => o.id === id)) throw new BadInput(`${t.field_name}的选项不正确`);
    chosen.add(id);
  }
  // In the options' order, whatever order they came in.
  return t.options.filter((o) => chosen.has(o.id)).map((o) => o.id);
}

/** The value of one field as stored rows (none when it was left empty). */
function rowsOf(t: TemplateRow, attrs: Record<string, unknown>): NewAttr[] {
  const v = Object.hasOwn(attrs, t.aav_name) ? attrs[t.aav_name] : undefined;
  const label = t.field_name;
  if (t.field_type === 'checkbox') {
    // The form sends the chosen ids under the name + "rander", and the plain name empty.
    const key = `${t.aav_name}rander`;
    const picked = Object.hasOwn(attrs, key) && !blank(attrs[key]) ? attrs[key] : v;
    if (blank(picked)) return [];
    return optionIdsOf(t, picked).map((id) => ({ field_id: t.id, num: id, txt: t.options.find((o) => o.id === id)!.name }));
  }
  if (blank(v)) return [];
  if (t.field_type === 'radio') {
    if (Array.isArray(v)) throw new BadInput(`${label}只能选择一项`);
    const [id] = optionIdsOf(t, v);
    return [{ field_id: t.id, num: id, txt: t.options.find((o) => o.id === id)!.name }];
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw new BadInput(`${label}格式不正确`);
  const text = String(v).trim();
  if (t.field_type === 'number') {
    if (!NUMBER_RE.test(text)) throw new BadInput(`${label}请填写数字`);
    return [{ field_id: t.id, num: Number(text), txt: '' }];
  }
  if ([...text].length > INPUT_MAX) throw new BadInput(`${label}不能超过${INPUT_MAX}个字`);
  return [{ field_id: t.id, num: null, txt: text }];
}

/** The listing's attribute rows, in template order; refuses the first field that is wrong. */
export function checkAttributes(template: TemplateRow[], given: unknown): CheckedAttr[] {
  if (blank(given)) given = {};
  if (typeof given !== 'object' || Array.isArray(given)) throw new BadInput('游戏属性格式不正确');
  const attrs = given as Record<string, unknown>;
  const out: CheckedAttr[] = [];
  for (const t of template) {
    // A refusal names the attribute ("attrs." and its name), so the form can point at it.
    const field = `attrs.${t.aav_name}`;
    let found: NewAttr[];
    try {
      found = rowsOf(t, attrs);
    } catch (e) {
      if (e instanceof BadInput) throw new FieldRefused(e.message, field);
      throw e;
    }
    if (!found.length && t.must === 1)
      throw new FieldRefused(`${t.field_type === 'radio' || t.field_type === 'checkbox' ? '请选择' : '请填写'}${t.field_name}`, field);
    out.push(...found.map((r) => ({ ...r, field: t })));
  }
  return out;
}
