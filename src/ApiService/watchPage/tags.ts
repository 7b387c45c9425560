// The tag table of the watch-page scanner (see lookup.ts): what the tree-construction
// rules do with each tag name. Also how the tokenizer spells names and attribute values, and
// the signal for giving up.
//
// The table has a column per kind of rule, filled by the module that applies it as it loads:
// the flags below, which the stack of open elements and svg content test, the start rules
// (watchPageStartTags.ts) and the end rules (watchPageEndTags.ts). The rules' numbers stay
// private to their modules: a switch on them compiles to a jump table only while its cases
// are literals, and the bundle keeps a constant a literal only where it is not exported.
import { decodeHTMLAttribute } from 'entities/decode';

/** Thrown inside the scanner where it cannot be sure of the parser's answer. */
export const UNSURE = new Error('the full parse decides');

// What the tree-construction rules ask of an element (parse5's lists).
export const SPECIAL = 1; // parse5's special elements
export const LIST_ITEM_BOUNDARY = 2; // special, but not address, div or p
export const FORMATTING = 4; // kept in the list of active formatting elements
export const IMPLIED_END = 8; // closed by "generate implied end tags"
export const HEADER = 16; // h1 to h6
export const DIV = 32;
export const VIDEO = 64;
export const EXITS_FOREIGN = 128; // a start tag that leaves svg content

// Names that more than one column lists alike.
/** The formatting elements but a and nobr, which have start rules of their own. */
export const FORMATTING_NAMES = 'b big code em font i s small strike strong tt u';
/** The elements that close a p as they open, and that their end tag closes in scope. */
export const BLOCK_NAMES =
  'address article aside blockquote center details dialog dir div dl fieldset figcaption figure ' +
  'footer header hgroup main menu nav ol search section summary ul pre listing';
export const HEADER_NAMES = 'h1 h2 h3 h4 h5 h6';

interface TagKind {
  flags: number;
  start: number;
  end: number;
}

/** For a name no column lists: no flags, and 0, the generic rule, for start and end tags. */
const OTHER_KIND: TagKind = { flags: 0, start: 0, end: 0 };

const KINDS = new Map<string, TagKind>();

/** The entries of the names in `names` (separated by spaces), made as `OTHER_KIND` if new. */
function entries(names: string): TagKind[] {
  return names.split(' ').map((name) => {
    let known = KINDS.get(name);
    if (known === undefined) {
      known = { ...OTHER_KIND };
      KINDS.set(name, known);
    }
    return known;
  });
}

/** Gives these names (separated by spaces) this start rule. */
export function startRule(names: string, start: number): void {
  for (const known of entries(names)) known.start = start;
}

/** Gives these names (separated by spaces) this end rule. */
export function endRule(names: string, end: number): void {
  for (const known of entries(names)) known.end = end;
}

function flag(names: string, flags: number): void {
  for (const known of entries(names)) known.flags |= flags;
}

flag(`${FORMATTING_NAMES} a nobr`, FORMATTING);
flag(HEADER_NAMES, HEADER);
flag(
  'address applet area article aside base basefont bgsound blockquote body br button caption ' +
    'center col colgroup dd details dir div dl dt embed fieldset figcaption figure footer form ' +
    'frame frameset h1 h2 h3 h4 h5 h6 head header hgroup hr html iframe img input li link ' +
    'listing main marquee menu meta nav noembed noframes noscript object ol p param plaintext ' +
    'pre script section select source style summary table tbody td template textarea tfoot th ' +
    'thead title tr track ul wbr xmp',
  SPECIAL | LIST_ITEM_BOUNDARY,
);
for (const known of entries('address div p')) known.flags &= ~LIST_ITEM_BOUNDARY;
flag('dd dt li optgroup option p rb rp rt rtc', IMPLIED_END);
flag('div', DIV);
flag('video', VIDEO);
flag(
  'b big blockquote body br center code dd div dl dt em embed h1 h2 h3 h4 h5 h6 head hr i img ' +
    'li listing menu meta nobr ol p pre ruby s small span strong strike sub sup table tt u ul var',
  EXITS_FOREIGN,
);

/** A tag name as seen during one scan, with where its open elements are on the stack. */
export interface Tag {
  name: string;
  flags: number;
  start: number;
  end: number;
  /** The slot of the topmost open element with this name, or -1. */
  top: number;
  /** How many are open. */
  count: number;
}

/** A scan's entry for a name as `tokenName` spells it, with no element of it open yet. */
export function newTag(name: string): Tag {
  const k = KINDS.get(name) ?? OTHER_KIND;
  return { name, flags: k.flags, start: k.start, end: k.end, top: -1, count: 0 };
}

const NEEDS_NAME_FIX = /[A-Z\0]/;
const NEEDS_VALUE_FIX = /[&\r\0]/;

/** A tag or attribute name as the tokenizer spells it: ASCII lower case, NUL replaced. */
export function tokenName(raw: string): string {
  return NEEDS_NAME_FIX.test(raw)
    ? raw.replace(/[A-Z]+/g, (s) => s.toLowerCase()).replace(/\0/g, '\uFFFD')
    : raw;
}

/** An attribute value as the tokenizer reads it: line breaks, NULs and references. */
export function attributeValue(raw: string): string {
  if (!NEEDS_VALUE_FIX.test(raw)) return raw;
  const text = raw.replace(/\r\n?/g, '\n').replace(/\0/g, '\uFFFD');
  return text.includes('&') ? decodeHTMLAttribute(text) : text;
}
