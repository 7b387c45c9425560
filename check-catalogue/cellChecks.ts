// The checks of one cell: a formula error in any, a Name, an Img (the Url's are in
// urlChecks.ts, the Key's in keys.ts), each named as the sheet names it (C17) and shown as it
// is, with what the eye cannot see written out.
import { isHttpUrl } from '../src/lib/urls';
import type { Fault } from './findings';
import { describeOdd, formulaError, scan, shown, type OddCharacter } from './text';

/** One cell of a row as the checks see it. */
export interface Cell {
  /** As the sheet names it: "C17". */
  ref: string;
  /** Its column's letter: "C". */
  column: string;
  /** What the service answered, unformatted: what the app reads. */
  raw: unknown;
  /** Its text, as the app's row mapping makes it. */
  text: string;
  /** As the sheet shows it, in its number format. */
  shownText: string;
}

export type Field = 'Name' | 'Img' | 'Url' | 'Key';

const fault = (cell: Cell, rest: Omit<Fault, 'column' | 'cell'>): Fault => ({
  ...rest,
  column: cell.column,
  cell: cell.ref,
});

/** What a formula error in the column does in the app. */
const FORMULA_EFFECT: Record<Field, string> = {
  Name: 'the card shows it as the title',
  Img: 'the card shows no picture',
  Url: 'the template has no preview and cannot be opened in CapCut',
  Key: 'the template shows under "Other"',
};

export function checkFormula(cell: Cell, field: Field): Fault | undefined {
  const meaning = formulaError(cell.text.trim());
  if (meaning === undefined) return undefined;
  return fault(cell, {
    severity: 'error',
    code: 'formula-error',
    message: `${field} ${cell.ref} shows the formula error ${cell.text.trim()} (${meaning}): ${FORMULA_EFFECT[field]}`,
    fix: `Correct the formula in ${cell.ref}, or type the value itself in its place`,
  });
}

export function checkName(cell: Cell): Fault | undefined {
  const { clean, odd } = scan(cell.text);
  if (clean.trim() !== '') return undefined;
  return fault(cell, {
    severity: 'error',
    code: 'name-empty',
    message:
      odd.length > 0
        ? `Name ${cell.ref} holds only invisible characters (${describeOdd(odd)}): the card shows no title`
        : `Name ${cell.ref} is empty: the card shows no title`,
    fix: `Type the template's name in ${cell.ref}`,
  });
}

/** The ordinary spaces of a text, as odd characters, for addresses and ids. */
function spacesOf(text: string): OddCharacter[] {
  const found: OddCharacter[] = [];
  [...text].forEach((char, i) => {
    if (char === ' ') found.push({ position: i + 1, char, name: 'a space', kind: 'space' });
  });
  return found;
}

/** Spaces before or after the text only, and none inside. */
const onlyAround = (text: string, odd: readonly OddCharacter[]) =>
  odd.every((o) => o.kind === 'space' || o.kind === 'line break') && !/\s/.test(text.trim());

const first = (odd: readonly OddCharacter[]) => Math.min(...odd.map((o) => o.position));

/** Hosts whose page addresses are not the picture they show, with the direct form where known. */
function pageInsteadOfImage(url: string): { what: string; fix: string } | undefined {
  const drive =
    /^https?:\/\/(?:drive|docs)\.google\.com\/(?:file\/d\/|open\?id=|uc\?(?:.*&)?id=)([\w-]+)/i.exec(
      url,
    );
  if (drive && !/\/uc\?/i.test(url)) {
    return {
      what: 'a Google Drive page',
      fix: `Use the file's direct address, https://drive.google.com/uc?export=view&id=${drive[1]}, with the file shared as "Anyone with the link"`,
    };
  }
  if (/^https?:\/\/(?:www\.)?dropbox\.com\/.*[?&]dl=0/i.test(url)) {
    return {
      what: 'a Dropbox page',
      fix: `Use the direct address: the same link with dl=0 changed to raw=1`,
    };
  }
  if (/^https?:\/\/(?:photos\.app\.goo\.gl|photos\.google\.com)\//i.test(url)) {
    return {
      what: 'a Google Photos page',
      fix: 'Open the picture, right-click it, choose "Copy image address", and paste that',
    };
  }
  return undefined;
}

/** Plain http: thumbnails, one cell or a run of them (`range` "B2:B40"). */
export function cleartext(
  range: string,
  cells: number,
  address?: string,
): Omit<Fault, 'column' | 'cell'> {
  const one = cells === 1;
  return {
    severity: 'warning',
    code: 'img-cleartext',
    message:
      `Img ${range} ${one ? 'is a plain http: address' : `are plain http: addresses (${cells} cells)`}: ` +
      'release builds of the app load only https: addresses (Android and iOS refuse plain http), ' +
      `so ${one ? 'the card shows' : 'these cards show'} no picture`,
    fix:
      one && address
        ? `Use the https: address of the same picture, if its site has one: ${address.replace(/^http:/i, 'https:')}`
        : 'Use the https: addresses of the same pictures, if their site has them',
  };
}

/** The Img checks; `fetchable` when the online checks should fetch the address. */
export function checkImg(cell: Cell): { faults: Fault[]; fetchable: boolean } {
  const text = cell.text;
  const { clean, odd } = scan(text);
  const noPicture = 'the card shows no picture';
  if (clean.trim() === '') {
    return {
      fetchable: false,
      faults: [
        fault(cell, {
          severity: 'error',
          code: 'img-not-http',
          message:
            odd.length > 0
              ? `Img ${cell.ref} holds only invisible characters (${describeOdd(odd)}): ${noPicture}`
              : `Img ${cell.ref} is empty: ${noPicture} (a picture placed in the cell is not an address)`,
          fix: `Put the thumbnail's full address, from https:// to its end, in ${cell.ref}`,
        }),
      ],
    };
  }
  const faults: Fault[] = [];
  const flaws = [...odd, ...spacesOf(text)].sort((a, b) => a.position - b.position);
  if (flaws.length > 0) {
    const invisible = flaws.some((o) => o.kind === 'invisible' || o.kind === 'look-alike');
    const fixes = onlyAround(text, flaws)
      ? ['Remove the spaces before and after the address']
      : [
          ...(flaws.some((o) => o.kind === 'space' || o.kind === 'line break')
            ? [
                'replace each space inside the address with %20 (or delete it, if it was typed by mistake)',
              ]
            : []),
          ...(invisible
            ? [
                'delete the invisible characters (retype the address, or paste it as plain text with Ctrl+Shift+V)',
              ]
            : []),
        ];
    faults.push(
      fault(cell, {
        severity: 'error',
        code: 'img-characters',
        message: `Img ${cell.ref} ${shown(text, first(flaws))} has ${describeOdd(flaws)}: ${noPicture}`,
        fix: fixes.join('; ').replace(/^./, (c) => c.toUpperCase()),
      }),
    );
  }
  const address = clean.trim().replace(/\s+/g, '%20');
  if (!/^https?:\/\//i.test(address)) {
    let fix = `Put the thumbnail's full address, from https:// to its end, in ${cell.ref}`;
    let what = 'is not a web address';
    if (/^\/\//.test(address)) fix = `Put https: in front of it: https:${address}`;
    else if (/^(?:www\.|[a-z0-9-]+(?:\.[a-z0-9-]+)+\/)/i.test(address)) {
      fix = `Put https:// in front of it: https://${address}`;
      what = 'has no https:// in front';
    } else if (/^(?:[a-z]:[\\/]|file:|\/(?:users|home)\/)/i.test(address)) {
      what = 'is a file on a computer, not on the web';
      fix = `Upload the picture and put its https:// address in ${cell.ref}`;
    } else if (/^data:/i.test(address)) {
      what = 'is the picture itself written as data, not its address';
      fix = `Upload the picture and put its https:// address in ${cell.ref}`;
    }
    faults.push(
      fault(cell, {
        severity: 'error',
        code: 'img-not-http',
        message: `Img ${cell.ref} ${shown(text)} ${what}: ${noPicture}`,
        fix,
      }),
    );
    return { faults, fetchable: false };
  }
  // Loopback is a test server's address, which both platforms let through.
  if (
    /^http:/i.test(address) &&
    !/^http:\/\/(?:localhost|127\.[\d.]+|\[::1\])(?:[:/]|$)/i.test(address)
  ) {
    faults.push(fault(cell, cleartext(cell.ref, 1, address)));
  }
  const page = pageInsteadOfImage(address);
  if (page) {
    faults.push(
      fault(cell, {
        severity: 'warning',
        code: 'img-page',
        message: `Img ${cell.ref} is ${page.what}, not the picture itself: ${noPicture}`,
        fix: page.fix,
      }),
    );
  }
  return { faults, fetchable: flaws.length === 0 && isHttpUrl(text) };
}
