// Text that customers and technicians typed, as the operator's listings print it. A terminal acts on
// control characters (a carriage return overwrites the line, an escape sequence recolours or moves
// it) and the bidirectional controls reorder what follows them, so a reason or a name could make a
// line read as something it does not hold. Those characters, and the invisible ones that make two
// texts look alike, are printed as \uXXXX; a backslash is printed doubled, so that an escape on the
// screen always stands for the character and never for text that merely looks like one.

/** Code point ranges printed as escapes (inclusive). */
const ESCAPED: readonly (readonly [from: number, to: number])[] = [
  [0x0000, 0x001f], // C0 controls, tab and newline included: a listing line stays one line
  [0x007f, 0x009f], // DEL and the C1 controls (NEL, CSI, ...)
  [0x00ad, 0x00ad], // soft hyphen: invisible unless a line breaks at it
  [0x061c, 0x061c], // Arabic letter mark
  [0x180e, 0x180e], // Mongolian vowel separator: zero width
  [0x200b, 0x200f], // zero width space, non-joiner and joiner; left-to-right and right-to-left marks
  [0x2028, 0x202e], // line and paragraph separators; bidirectional embeddings and overrides
  [0x2060, 0x2064], // word joiner and the invisible operators
  [0x2066, 0x206f], // bidirectional isolates and the deprecated format controls
  [0xd800, 0xdfff], // a surrogate on its own (a pair is one character and never lands here)
  [0xfeff, 0xfeff], // byte order mark, a zero width no-break space inside text
  [0xfff9, 0xfffb], // interlinear annotation controls
  [0xe0000, 0xe007f], // tag characters: invisible text
]

const escaped = (cp: number) => ESCAPED.some(([from, to]) => cp >= from && cp <= to)

/** UTF-16 units as \uXXXX, so a tag character shows as its pair. */
const escape = (ch: string) =>
  Array.from({ length: ch.length }, (_, i) => `\\u${ch.charCodeAt(i).toString(16).toUpperCase().padStart(4, '0')}`).join('')

/** The text as a listing prints it: every character as it is, except the ones above and the backslash. */
export function shown(text: string): string {
  let out = ''
  // By code point: a surrogate pair comes as one character, a lone surrogate as itself.
  for (const ch of text) {
    if (ch === '\\') out += '\\\\'
    else if (escaped(ch.codePointAt(0)!)) out += escape(ch)
    else out += ch
  }
  return out
}
