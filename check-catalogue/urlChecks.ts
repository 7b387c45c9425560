// The Url cell: the template's id on CapCut, a long number. It goes into the watch-page
// address and the CapCut link as it is, so anything else in the cell finds no template.
import {
  TEMPLATE_ID as ID_LIKE,
  TEMPLATE_ID_CHARACTER,
} from '@velmora/google-protocol/catalogueContract';

import type { Cell } from './cellChecks';
import type { Fault } from './findings';
import { describeOdd, scan, shown, type OddCharacter } from './text';

/** Sheets keeps this many significant digits of a number. */
const SHEETS_DIGITS = 15;

const DIGITS = /^\d+$/;
const SCIENTIFIC = /^[+-]?\d+(?:[.,]\d+)?[eE][+-]?\d+$/;
const GROUPED = /^\d{1,3}(?:[,.' ]\d{3})+$/;
/** A template's id inside a pasted link: CapCut's ids are far longer than 15 digits. */
const ID_IN_LINK = /(?:^|\D)(\d{16,})(?:\D|$)/;
const LINK = /^(?:https?:\/\/|www\.)|capcut\.[a-z]+\//i;

/** What the online checks may resolve, and what is wrong with the cell. */
export interface UrlCheck {
  faults: Fault[];
  /** The id to look up online; absent when the cell holds none worth looking up. */
  id?: string;
}

const at = (cell: Cell, rest: Omit<Fault, 'column' | 'cell'>): Fault => ({
  ...rest,
  column: cell.column,
  cell: cell.ref,
});

function retypeAsText(cell: Cell): string {
  return (
    `Format column ${cell.column} as plain text (Format → Number → Plain text), then copy ` +
    `the id again from the template's CapCut link into ${cell.ref}`
  );
}

function checkNumber(cell: Cell, value: number): UrlCheck {
  if (!Number.isInteger(value)) {
    return {
      faults: [
        at(cell, {
          severity: 'error',
          code: 'url-number',
          message: `Url ${cell.ref} is the number ${cell.text}, not a template's id`,
          fix: retypeAsText(cell),
        }),
      ],
    };
  }
  const digits = Math.floor(Math.log10(Math.max(1, Math.abs(value)))) + 1;
  if (digits <= SHEETS_DIGITS) {
    return {
      id: cell.text,
      faults: [
        at(cell, {
          severity: 'warning',
          code: 'url-number',
          message: `Url ${cell.ref} (${cell.text}) was entered as a number; it is read correctly, but a longer id entered this way loses its last digits`,
          fix: retypeAsText(cell),
        }),
      ],
    };
  }
  const sheetShows =
    cell.shownText && cell.shownText !== cell.text ? ` (the sheet shows ${cell.shownText})` : '';
  return {
    faults: [
      at(cell, {
        severity: 'error',
        code: 'url-number-precision',
        message:
          `Url ${cell.ref} was entered as a number of ${digits} digits, and Sheets keeps only ` +
          `${SHEETS_DIGITS} significant digits of a number: the app reads ${cell.text}${sheetShows}, ` +
          'not the id that was typed. The preview and the CapCut link point at another template, or at none',
        fix: retypeAsText(cell),
      }),
    ],
  };
}

/** A pasted link: the id in it, or what to do when it shows none (a short link). */
function linkFault(cell: Cell, text: string, address: string): Fault {
  const id = ID_IN_LINK.exec(address)?.[1];
  if (id) {
    return at(cell, {
      severity: 'error',
      code: 'url-characters',
      message: `Url ${cell.ref} ${shown(text)} is a whole link, not the template's id: the preview and the CapCut link find no template`,
      fix: `Keep the id alone in ${cell.ref}: ${id}`,
    });
  }
  // A short link's code is not the id, and the id cannot be read off it here.
  return at(cell, {
    severity: 'error',
    code: 'url-characters',
    message: `Url ${cell.ref} ${shown(text)} is a link that shows no template id (a short link, or a page of another kind): the preview and the CapCut link find no template`,
    fix:
      `Open the link in a browser: the address it leads to ends in the template's id, ` +
      `a long number such as 7290000001234567891; type that number in ${cell.ref}`,
  });
}

export function checkUrl(cell: Cell): UrlCheck {
  if (typeof cell.raw === 'number') return checkNumber(cell, cell.raw);
  const text = cell.text;
  const { clean, odd } = scan(text);
  const id = clean.trim();
  if (id === '') {
    return {
      faults: [
        at(cell, {
          severity: 'error',
          code: 'url-empty',
          message:
            odd.length > 0
              ? `Url ${cell.ref} holds only invisible characters (${describeOdd(odd)}): the template has no preview and cannot be opened in CapCut`
              : `Url ${cell.ref} is empty: the template has no preview and cannot be opened in CapCut`,
          fix: `Type the template's id (the long number at the end of its CapCut link) in ${cell.ref}`,
        }),
      ],
    };
  }
  const spaces: OddCharacter[] = [...text]
    .map((char, i) => ({ position: i + 1, char, name: 'a space', kind: 'space' as const }))
    .filter((o) => o.char === ' ');
  const flaws = [...odd, ...spaces].sort((a, b) => a.position - b.position);
  if (flaws.length > 0 && DIGITS.test(id)) {
    const around = text.trim() === id;
    return {
      faults: [
        at(cell, {
          severity: 'error',
          code: 'url-characters',
          message: `Url ${cell.ref} ${shown(text, flaws[0].position)} has ${describeOdd(flaws)}: the preview and the CapCut link look for an id with ${flaws.length === 1 ? 'it' : 'them'} in it, and find no template`,
          fix: around ? `Remove the spaces around the id: ${id}` : `Retype ${cell.ref} as ${id}`,
        }),
      ],
    };
  }
  if (flaws.length === 0 && DIGITS.test(id)) return { id, faults: [] };
  if (SCIENTIFIC.test(id)) {
    return {
      faults: [
        at(cell, {
          severity: 'error',
          code: 'url-number-precision',
          message: `Url ${cell.ref} ${shown(text)} is a number in scientific notation: the id's last digits are lost, so the preview and the CapCut link find another template, or none`,
          fix: retypeAsText(cell),
        }),
      ],
    };
  }
  if (GROUPED.test(id)) {
    return {
      faults: [
        at(cell, {
          severity: 'error',
          code: 'url-characters',
          message: `Url ${cell.ref} ${shown(text)} has separators between its digits: the preview and the CapCut link find no template`,
          fix: `Format column ${cell.column} as plain text, then type the digits alone in ${cell.ref}: ${id.replace(/\D/g, '')}`,
        }),
      ],
    };
  }
  if (LINK.test(id)) return { faults: [linkFault(cell, text, id)] };
  if (flaws.length === 0 && ID_LIKE.test(id)) {
    return {
      id,
      faults: [
        at(cell, {
          severity: 'warning',
          code: 'url-not-digits',
          message: `Url ${cell.ref} ${shown(text)} is not all digits, and a CapCut template's id is a long number (such as 7290000001234567891): if this is a short-link code or a typo, the preview and the CapCut link find no template`,
          fix: `Check ${cell.ref} against the template's CapCut link: its id is the long number at the end of the address`,
        }),
      ],
    };
  }
  const bad = [...text]
    .map((char, i) => ({ char, position: i + 1 }))
    .filter(({ char }) => !TEMPLATE_ID_CHARACTER.test(char));
  const named = bad.map(({ char, position }) => {
    const odd = flaws.find((o) => o.position === position);
    return odd ? `${odd.name} at character ${position}` : `"${char}" at character ${position}`;
  });
  const listed = named.length > 4 ? [...named.slice(0, 4), `${named.length - 4} more`] : named;
  return {
    faults: [
      at(cell, {
        severity: 'error',
        code: 'url-characters',
        message: `Url ${cell.ref} ${shown(text, bad[0]?.position)} has characters no template id has (${listed.join(', ')}): the preview and the CapCut link find no template`,
        fix: `Type the template's id alone in ${cell.ref}: the long number at the end of its CapCut link`,
      }),
    ],
  };
}
