import { fieldText } from '../core/reply';

/** A listing tag as shown: a missing tag, an empty one and the text "undefined" all count as no tag (''). */
export function tagText(v: unknown): string {
  const text = fieldText(v);
  return text === 'undefined' ? '' : text;
}
