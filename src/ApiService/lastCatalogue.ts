// The last catalogue the app read, kept on the phone for the next start when the settings
// ask for it: the rows in sheet order and the moment they were read, as one JSON text.
import { isRecord, parseJson } from '@velmora/google-protocol/json';

import { Templates } from '../Models/Templates';
import { readKept, removeKept, writeKept } from '../platform/prefs';
import { appSettings } from '../settings';

/** The name the catalogue is kept under. */
export const KEPT_CATALOGUE_NAME = 'lastCatalogue';
/** Which shape of the kept text this app writes and reads; any other is dropped. */
const FORMAT = 1;
/**
 * The most text kept, in UTF-16 code units: about 2,500 rows of ordinary length. It stays
 * well inside what AsyncStorage reads back in one go on Android (2 MB a value) and what a
 * browser allows an origin (5 MB); a larger catalogue is not kept.
 */
export const KEPT_CATALOGUE_MAX_LENGTH = 512 * 1024;

export interface KeptCatalogue {
  /** When the rows were read, in milliseconds since the epoch. */
  readonly readAt: number;
  /** The rows in sheet order. */
  readonly templates: readonly Templates[];
}

/** The kept text for `templates`, or undefined when it would be longer than the bound. */
export function encodeKeptCatalogue(
  templates: readonly Templates[],
  readAt: number,
): string | undefined {
  const rows = templates.map((t) => [t.name, t.img, t.url, t.key]);
  const text = JSON.stringify({ format: FORMAT, readAt, rows });
  return text.length <= KEPT_CATALOGUE_MAX_LENGTH ? text : undefined;
}

function isRow(row: unknown): row is [string, string, string, string] {
  return Array.isArray(row) && row.length === 4 && row.every((cell) => typeof cell === 'string');
}

/** The kept catalogue in `text`; undefined for a damaged, too long or other-format text. */
export function decodeKeptCatalogue(text: string): KeptCatalogue | undefined {
  if (text.length > KEPT_CATALOGUE_MAX_LENGTH) return undefined;
  const doc = parseJson(text);
  if (!isRecord(doc) || doc.format !== FORMAT) return undefined;
  const { readAt, rows } = doc;
  if (typeof readAt !== 'number' || !Number.isFinite(readAt) || readAt <= 0) return undefined;
  if (!Array.isArray(rows) || !rows.every(isRow)) return undefined;
  const templates = rows.map(([Name, Img, Url, Key]) =>
    Templates.fromJson({ Name, Img, Url, Key }),
  );
  return { readAt, templates };
}

const forget = () => removeKept(KEPT_CATALOGUE_NAME).catch(() => undefined);

/**
 * What is kept, if it can be read. A kept text that cannot be is removed, so the next
 * start does not read it again; a store that cannot be opened counts as nothing kept.
 */
export async function readKeptCatalogue(): Promise<KeptCatalogue | undefined> {
  let text: string | null;
  try {
    text = await readKept(KEPT_CATALOGUE_NAME);
  } catch {
    return undefined;
  }
  if (text === null) return undefined;
  const kept = decodeKeptCatalogue(text);
  if (!kept) await forget();
  return kept;
}

/**
 * Keeps `templates` for the next start, in the background. The text is made at once, so
 * the rows are kept in the order given even if the list is shuffled right after. A
 * catalogue too large to keep removes the older one, which would be further out of date.
 */
export function keepCatalogue(templates: readonly Templates[], readAt: number): Promise<void> {
  const text = encodeKeptCatalogue(templates, readAt);
  const write = text === undefined ? forget() : writeKept(KEPT_CATALOGUE_NAME, text);
  // Nobody waits for the disk: a lost write only costs the kept catalogue at the next start.
  return write.catch(() => undefined);
}

/**
 * The kept catalogue of this start, and the rule for the fresh read that follows it: that
 * read waits for start-up's own opening of the sheet (when start-up did not wait for it
 * itself), and what it reads is kept for the next start.
 */
export class LastCatalogue {
  constructor(
    /** What an earlier start kept; undefined when nothing usable was. */
    readonly kept: KeptCatalogue | undefined,
    private readonly _startUpOpened: Promise<unknown> = Promise.resolve(),
    private readonly _now: () => number = Date.now,
  ) {}

  /** `fetch`, after start-up's opening of the sheet, keeping each catalogue it reads. */
  keeping(fetch: () => Promise<Templates[]>): () => Promise<Templates[]> {
    return async () => {
      await this._startUpOpened;
      const templates = await fetch();
      void keepCatalogue(templates, this._now());
      return templates;
    };
  }
}

let opened: LastCatalogue | null = null;

/**
 * Start-up: reads what is kept when the settings ask for it (null when they do not, and
 * nothing is read). `startUpOpened` is start-up's opening of the sheet. Never fails.
 */
export async function openLastCatalogue(
  startUpOpened: Promise<unknown>,
): Promise<LastCatalogue | null> {
  if (!appSettings().lastCatalogue) return null;
  opened = new LastCatalogue(await readKeptCatalogue(), startUpOpened);
  return opened;
}

/** What start-up opened: null when the setting is off (or start-up has not run). */
export function lastCatalogue(): LastCatalogue | null {
  return opened;
}
