// A game's attribute template (web/gameTemp) made ready for choosing. The goods list's attribute
// filter and the listing form's "游戏属性" keep the user's choice in these rows; each screen builds
// its own request fields from them.
import type { TemplateField } from '@luyu/contract';
import { recordsOf, textOf } from './answer';

export interface TemplateOption {
  id: number | string;
  fieldName: string;
  /** checkbox: chosen or not */
  flag: boolean;
  /** checkbox: the row's aavName */
  tag?: string;
}

/** A template row carrying the user's current choice. */
export interface TemplateRow extends Omit<TemplateField, 'childAttributes' | 'must'> {
  childAttributes: TemplateOption[];
  /** radio: index of the chosen option, -1 for none */
  singindex: number;
  /** number in the goods list: first box ("最高") */
  zui: string;
  /** number in the goods list: second box ("最低") */
  di: string;
  /** input, and number in the listing form (one box): the text typed */
  shu: string;
  /** The listing form requires a value (the template's `must`). */
  must: boolean;
}

/** Clears every row's choice; checkbox options keep the row's aavName as their tag. */
export function resetChoices(rows: TemplateRow[]): void {
  for (const r of rows) {
    r.singindex = -1;
    r.zui = '';
    r.di = '';
    r.shu = '';
    for (const o of r.childAttributes) {
      o.flag = false;
      if (r.fieldType === 'checkbox') o.tag = r.aavName;
    }
  }
}

/** The template of web/gameTemp made ready for choosing, with `lists` (one "" per aavName). */
export function prepareTemplate(raw: unknown[]): { rows: TemplateRow[]; lists: Record<string, string> } {
  const rows: TemplateRow[] = [];
  const lists: Record<string, string> = {};
  for (const r of recordsOf<Partial<TemplateField>>(raw)) {
    const aavName = textOf(r.aavName);
    const options = Array.isArray(r.childAttributes) ? r.childAttributes : [];
    rows.push({
      aavName,
      fieldName: textOf(r.fieldName),
      fieldType: r.fieldType as TemplateField['fieldType'],
      must: Number(r.must) === 1,
      childAttributes: options.filter((o) => o && typeof o === 'object').map((o) => ({ id: o.id, fieldName: textOf(o.fieldName), flag: false })),
      singindex: -1,
      zui: '',
      di: '',
      shu: '',
    });
    lists[aavName] = '';
  }
  resetChoices(rows);
  return { rows, lists };
}

/** radio: chooses the option at `i`, replacing the earlier choice; a tap never unchooses. */
export function chooseRadio(row: TemplateRow, i: number): void {
  if (row.childAttributes[i]) row.singindex = i;
}

/** checkbox: chooses or unchooses the option at `i`. */
export function toggleCheckbox(row: TemplateRow, i: number): void {
  const o = row.childAttributes[i];
  if (o) o.flag = !o.flag;
}

/** checkbox: the positions of the chosen options, for the chips. */
export function checkedIndexes(row: TemplateRow): number[] {
  return row.childAttributes.flatMap((o, i) => (o.flag ? [i] : []));
}
