// The labels of a chip row: each row's `fieldName` as text, whatever came.
import { textOf } from '@/utils/answer';

export function chipLabels(rows: readonly { fieldName?: unknown }[]): string[] {
  return rows.map((r) => textOf(r.fieldName));
}
