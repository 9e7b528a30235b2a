/**
 * Texts members type that the server keeps and shows to other members (nicknames, WeChat ids,
 * appeals, names on payment methods). Such a text reaches other people's screens, so it may not
 * carry characters that steer or break how the text around it is drawn, and it must show something.
 */

/**
 * Code points no stored text may hold: controls (C0, DEL, C1; U+0085 survives `trim()`), the
 * line and paragraph separators, the bidirectional controls (an unclosed U+202E turns the rest
 * of the other member's line around), noncharacters and unpaired surrogates.
 */
const FORBIDDEN = /[\p{Cc}\u2028\u2029\p{Bidi_Control}\p{Noncharacter_Code_Point}\p{Cs}]/u

/**
 * What draws nothing by itself: blanks, default-ignorable code points (joiners, variation
 * selectors, the Hangul fillers), marks with nothing to sit on, other format and unassigned or
 * private code points, and the blank braille pattern, which fonts draw empty.
 */
const INVISIBLE = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}\p{M}\p{C}\p{Z}\u2800]*$/u

export interface TextRule {
  /** The field's name in the refusal, e.g. "昵称". */
  label: string
  /** Texts typed into a multi-line box (the appeal) may hold line breaks. */
  multiline?: boolean
}

/** The text without the code points no stored text may hold, for texts stored before this rule. */
export function withoutForbidden(text: string): string {
  return text.replace(new RegExp(FORBIDDEN.source, 'gu'), '')
}

/** Whether the text holds a code point that no stored text may hold. */
export function hasForbidden(text: string, multiline = false): boolean {
  return FORBIDDEN.test(multiline ? text.replace(/\r?\n/g, '') : text)
}

/** Whether at least one character of the text shows. */
export function hasVisible(text: string): boolean {
  return !INVISIBLE.test(text)
}

/**
 * A text's length as the app's inputs count it: in UTF-16 code units, the unit of a JS string
 * and of an input's `maxlength`, so a limit means the same on both sides.
 */
export function textLength(text: string): number {
  return text.length
}

/** The refusal for a text that may not be stored, or null. Call it on the text as it will be kept. */
export function textProblem(text: string, rule: TextRule): string | null {
  if (hasForbidden(text, rule.multiline)) return `${rule.label}不能包含控制字符或文字方向控制符`
  if (!hasVisible(text)) return `${rule.label}不能只有空白或不可见字符`
  return null
}
