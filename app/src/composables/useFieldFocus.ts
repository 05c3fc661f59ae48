// A form's pointer at the field a check or a refusal is about: scrolled into the middle of the
// screen and marked until the user changes something in it. Fields carry data-field="<name>", the
// request's names ("attrs." and the name for a game's attribute), which refusals give in
// `data.field`.
import { nextTick, ref, type Ref } from 'vue';
import { dataOf, isRecord, textOf, type AnyResponse } from '@/utils/answer';

export interface FieldFocus {
  /** The field marked now; "" for none. */
  marked: Ref<string>;
  point(field: string): void;
  /** Listens on the form: an input or a tap inside the marked field takes the mark away. */
  touched(e: Event): void;
}

export function useFieldFocus(root: Ref<HTMLElement | null>): FieldFocus {
  const marked = ref('');

  function point(field: string) {
    marked.value = field;
    void nextTick(() => {
      const el = Array.from(root.value?.querySelectorAll<HTMLElement>('[data-field]') ?? []).find((e) => e.dataset.field === field);
      el?.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
    });
  }

  function touched(e: Event) {
    const el = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-field]') : null;
    if (el && el.dataset.field === marked.value) marked.value = '';
  }

  return { marked, point, touched };
}

/** The field a refusal names in `data.field`; "" for none. */
export function refusedField(res: AnyResponse): string {
  const data = dataOf(res);
  return isRecord(data) ? textOf(data.field) : '';
}
