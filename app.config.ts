import type { ConfigContext, ExpoConfig } from 'expo/config';
import * as fs from 'node:fs';
import * as path from 'node:path';

/** The settings file: the one VELMORA_CONFIG names, else velmora.config.json at the repo root. */
export function velmoraConfigPath(): string {
  return process.env.VELMORA_CONFIG
    ? path.resolve(process.env.VELMORA_CONFIG)
    : path.join(__dirname, 'velmora.config.json');
}

/**
 * Where JSON.parse gave up, as an offset into `text`. V8 names the position for some faults
 * and not for others ("Unexpected token '}'"), so the text is walked here, as JSON reads it.
 */
function jsonFaultOffset(text: string): number {
  let at = 0;
  const space = () => {
    while (at < text.length && ' \t\n\r'.includes(text[at])) at++;
  };
  const fail = (): never => {
    throw at;
  };
  const literal = (word: string) => (text.startsWith(word, at) ? (at += word.length) : fail());
  const string = () => {
    at++;
    for (;;) {
      if (at >= text.length || text.charCodeAt(at) < 0x20) fail();
      if (text[at] === '"') return at++;
      if (text[at] === '\\') {
        at++;
        if (text[at] === 'u') {
          if (!/^[0-9a-fA-F]{4}$/.test(text.slice(at + 1, at + 5))) fail();
          at += 4;
        } else if (!'"\\/bfnrt'.includes(text[at] ?? 'x')) fail();
      }
      at++;
    }
  };
  const value = (): void => {
    space();
    const ch = text[at];
    if (ch === '{' || ch === '[') {
      const close = ch === '{' ? '}' : ']';
      at++;
      space();
      if (text[at] === close) return void at++;
      for (;;) {
        if (ch === '{') {
          space();
          if (text[at] !== '"') fail();
          string();
          space();
          if (text[at] !== ':') fail();
          at++;
        }
        value();
        space();
        if (text[at] === close) return void at++;
        if (text[at] !== ',') fail();
        at++;
      }
    }
    if (ch === '"') return void string();
    if (ch === 't') return void literal('true');
    if (ch === 'f') return void literal('false');
    if (ch === 'n') return void literal('null');
    const number = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(at, at + 400));
    if (!number) fail();
    at += number![0].length;
  };
  try {
    value();
    space();
    return at < text.length ? at : -1;
  } catch (offset) {
    return offset as number;
  }
}

/** Line and column (both from 1) of an offset. */
function lineAndColumn(text: string, offset: number): string {
  const before = text.slice(0, offset).split('\n');
  return `line ${before.length}, column ${before[before.length - 1].length + 1}`;
}

/** Why the file could not be read, in words; `name` is how the file is named in them. */
function unreadable(file: string, name: string, error: unknown): string {
  const code = (error as { code?: unknown }).code;
  if (code === 'EISDIR') return `Settings file is a folder, not a file: ${name}`;
  if (code === 'EACCES') return `Settings file cannot be read (permission denied): ${name}`;
  if (code === 'ENOENT' && !fs.existsSync(path.dirname(file))) {
    return `Settings file not found: ${name} (its folder does not exist)`;
  }
  return `Settings file not found: ${name}`;
}

/**
 * The app's settings live in a JSON file outside the source tree (`velmoraConfigPath`). Its
 * contents reach the app through expo-constants' `extra.velmora`; the app validates them in
 * src/settings.ts. A missing or unreadable file is passed on as `extra.velmoraConfigError`,
 * so the app still starts and reports the fault itself. The bundle names the file by its
 * base name only (the build machine's folders are nobody's business); a tool on the maker's
 * own machine asks for the whole path.
 */
export function readVelmoraConfig(options: { wholePath?: boolean } = {}): {
  velmora?: unknown;
  velmoraConfigError?: string;
} {
  const file = velmoraConfigPath();
  const name = options.wholePath ? file : path.basename(file);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    return { velmoraConfigError: unreadable(file, name, error) };
  }
  try {
    return { velmora: JSON.parse(text) };
  } catch (error) {
    const offset = jsonFaultOffset(text);
    const where = offset < 0 ? '' : `, ${lineAndColumn(text, offset)}`;
    const reason = (error as Error).message
      .replace(/,? (?:\.\.\.)?"[\s\S]*" is not valid JSON$/, '')
      .replace(/( in JSON)? at position \d+[\s\S]*$/, '');
    return { velmoraConfigError: `Settings file is not valid JSON: ${name}${where}: ${reason}` };
  }
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...(config as ExpoConfig),
  extra: { ...config.extra, ...readVelmoraConfig() },
});
