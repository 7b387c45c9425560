// What a cell's text holds that the eye does not see: invisible characters, spaces that are
// not the space bar's, quotes and letters that look like others. The checker names each one
// by its code point and position, and judges a cell by its text with them taken out.

export type OddKind = 'invisible' | 'space' | 'line break' | 'look-alike';

export interface OddCharacter {
  /** Position among the text's characters, from 1, as a person counts them. */
  position: number;
  char: string;
  /** "U+200B (zero-width space)". */
  name: string;
  kind: OddKind;
}

export interface ScannedText {
  /** The text with invisible characters removed and the others put as they look. */
  clean: string;
  odd: OddCharacter[];
}

/** Code point to [what it is, what it stands for once cleaned, kind]. */
const KNOWN = new Map<number, [string, string, OddKind]>([
  [0x0009, ['tab', ' ', 'space']],
  [0x000a, ['line break', ' ', 'line break']],
  [0x000d, ['carriage return', ' ', 'line break']],
  [0x00a0, ['no-break space', ' ', 'space']],
  [0x00ad, ['soft hyphen', '', 'invisible']],
  [0x180e, ['Mongolian vowel separator', '', 'invisible']],
  [0x200b, ['zero-width space', '', 'invisible']],
  [0x200c, ['zero-width non-joiner', '', 'invisible']],
  [0x200d, ['zero-width joiner', '', 'invisible']],
  [0x200e, ['left-to-right mark', '', 'invisible']],
  [0x200f, ['right-to-left mark', '', 'invisible']],
  [0x2028, ['line separator', ' ', 'line break']],
  [0x2029, ['paragraph separator', ' ', 'line break']],
  [0x202f, ['narrow no-break space', ' ', 'space']],
  [0x2060, ['word joiner', '', 'invisible']],
  [0x3000, ['ideographic space', ' ', 'space']],
  [0xfeff, ['byte order mark', '', 'invisible']],
  [0x2018, ['left single quotation mark', "'", 'look-alike']],
  [0x2019, ['right single quotation mark', "'", 'look-alike']],
  [0x201a, ['low single quotation mark', "'", 'look-alike']],
  [0x201c, ['left double quotation mark', '"', 'look-alike']],
  [0x201d, ['right double quotation mark', '"', 'look-alike']],
  [0x201e, ['low double quotation mark', '"', 'look-alike']],
  [0x00ab, ['left-pointing guillemet', '"', 'look-alike']],
  [0x00bb, ['right-pointing guillemet', '"', 'look-alike']],
  [0x2010, ['hyphen', '-', 'look-alike']],
  [0x2011, ['non-breaking hyphen', '-', 'look-alike']],
  [0x2012, ['figure dash', '-', 'look-alike']],
  [0x2013, ['en dash', '-', 'look-alike']],
  [0x2014, ['em dash', '-', 'look-alike']],
  [0x2212, ['minus sign', '-', 'look-alike']],
  [0x2044, ['fraction slash', '/', 'look-alike']],
  [0x2215, ['division slash', '/', 'look-alike']],
]);

/** Cyrillic and Greek letters drawn like Latin ones, as a keyboard layout slips them in. */
const LOOK_ALIKE_LETTERS: Record<string, string> = {
  а: 'a',
  е: 'e',
  о: 'o',
  р: 'p',
  с: 'c',
  у: 'y',
  х: 'x',
  і: 'i',
  ј: 'j',
  ѕ: 's',
  к: 'k',
  т: 't',
  А: 'A',
  В: 'B',
  Е: 'E',
  К: 'K',
  М: 'M',
  Н: 'H',
  О: 'O',
  Р: 'P',
  С: 'C',
  Т: 'T',
  Х: 'X',
  І: 'I',
  ο: 'o',
  α: 'a',
  ε: 'e',
  ι: 'i',
  κ: 'k',
  ν: 'v',
  ρ: 'p',
  τ: 't',
  υ: 'u',
  χ: 'x',
  Α: 'A',
  Β: 'B',
  Ε: 'E',
  Η: 'H',
  Ι: 'I',
  Κ: 'K',
  Μ: 'M',
  Ν: 'N',
  Ο: 'O',
  Ρ: 'P',
  Τ: 'T',
  Χ: 'X',
};

const codePoint = (cp: number) => `U+${cp.toString(16).toUpperCase().padStart(4, '0')}`;

/**
 * The character's cleaned stand-in and its description, or undefined for an ordinary one.
 * `inLatinWord`: a Cyrillic or Greek letter is a look-alike only inside a word of Latin
 * letters ("Pоpular"); in a word of its own script it is an ordinary letter.
 */
function classify(ch: string, inLatinWord: boolean): [string, string, OddKind] | undefined {
  const cp = ch.codePointAt(0)!;
  const known = KNOWN.get(cp);
  if (known) return [known[1], `${codePoint(cp)} (${known[0]})`, known[2]];
  const latin = LOOK_ALIKE_LETTERS[ch];
  if (latin && inLatinWord) {
    const script = cp < 0x0400 ? 'Greek' : 'Cyrillic';
    return [
      latin,
      `${codePoint(cp)} (a ${script} letter that looks like "${latin}")`,
      'look-alike',
    ];
  }
  if (cp >= 0xff01 && cp <= 0xff5e) {
    const ascii = String.fromCharCode(cp - 0xfee0);
    return [ascii, `${codePoint(cp)} (a full-width "${ascii}")`, 'look-alike'];
  }
  if (/\p{Cf}|\p{Cc}/u.test(ch))
    return ['', `${codePoint(cp)} (an invisible character)`, 'invisible'];
  if (/\p{Zs}/u.test(ch) && ch !== ' ') return [' ', `${codePoint(cp)} (a space)`, 'space'];
  return undefined;
}

/** Each character of the text with what `classify` makes of it. */
function classified(text: string): { char: string; found: ReturnType<typeof classify> }[] {
  const latinWordAt = new Set<number>();
  for (const word of text.matchAll(/\p{L}+/gu)) {
    if (/[A-Za-z]/.test(word[0])) {
      for (let i = 0; i < word[0].length; i++) latinWordAt.add(word.index! + i);
    }
  }
  const out: { char: string; found: ReturnType<typeof classify> }[] = [];
  let at = 0;
  for (const char of text) {
    out.push({ char, found: classify(char, latinWordAt.has(at)) });
    at += char.length;
  }
  return out;
}

const PLAIN = /^[\x20-\x7e]*$/;

/** The text's odd characters, and the text as it would read without them. */
export function scan(text: string): ScannedText {
  if (PLAIN.test(text)) return { clean: text, odd: [] };
  const odd: OddCharacter[] = [];
  let clean = '';
  classified(text).forEach(({ char, found }, i) => {
    if (!found) {
      clean += char;
      return;
    }
    const [standIn, name, kind] = found;
    clean += standIn;
    odd.push({ position: i + 1, char, name, kind });
  });
  return { clean, odd };
}

/** "U+200B (zero-width space) at character 8", and so on for each, once per kind of character. */
export function describeOdd(odd: readonly OddCharacter[]): string {
  const byName = new Map<string, number[]>();
  for (const o of odd) byName.set(o.name, [...(byName.get(o.name) ?? []), o.position]);
  return [...byName]
    .map(([name, at]) => {
      const where =
        at.length === 1
          ? `at character ${at[0]}`
          : `at characters ${at.slice(0, -1).join(', ')} and ${at[at.length - 1]}`;
      return `${name} ${where}`;
    })
    .join('; ');
}

/** The longest value shown whole when a fault is marked in it; longer ones are cut around it. */
const SHOWN_WHOLE = 80;
const AROUND = 30;

/**
 * A cell's value in quotes, with every invisible or look-alike character written as
 * ‹U+200B›, so that the reader sees it. Shown whole; a long one with a fault at `position`
 * (counted from 1, in characters) is cut around the fault, which stays in view.
 */
export function shown(text: string, position?: number): string {
  const chars = classified(text);
  // Quotes and dashes show as what they are; letters from another script are marked, since
  // they look like the letter they stand in for.
  const visible = chars.map(({ char, found }) => {
    const marked = found && (found[2] !== 'look-alike' || LOOK_ALIKE_LETTERS[char] !== undefined);
    return marked ? `‹${codePoint(char.codePointAt(0)!)}›` : char;
  });
  if (position === undefined || chars.length <= SHOWN_WHOLE) return `"${visible.join('')}"`;
  const from = Math.max(0, position - 1 - AROUND);
  const to = Math.min(chars.length, position + AROUND);
  return `"${from > 0 ? '…' : ''}${visible.slice(from, to).join('')}${to < chars.length ? '…' : ''}"`;
}

/** What each of Sheets' formula errors means, in the maker's terms. */
const FORMULA_ERRORS: Record<string, string> = {
  '#N/A': 'a lookup found no value',
  '#REF!': 'the formula refers to a cell that no longer exists',
  '#VALUE!': 'the formula got a value of the wrong kind',
  '#NAME?': 'the formula uses a name Sheets does not know',
  '#DIV/0!': 'the formula divides by zero',
  '#NUM!': 'the formula gave an impossible number',
  '#NULL!': 'the formula’s ranges do not meet',
  '#ERROR!': 'Sheets cannot read the formula',
  '#SPILL!': 'the formula’s results would overwrite other cells',
  'Loading...': 'the formula was still loading its data when the sheet was read',
};

/** The meaning of a formula error the cell shows, or undefined when it holds none. */
export function formulaError(text: string): string | undefined {
  if (text[0] !== '#' && text[0] !== 'L') return undefined;
  return Object.prototype.hasOwnProperty.call(FORMULA_ERRORS, text)
    ? FORMULA_ERRORS[text]
    : undefined;
}
