// Media and watch pages: generated thumbnails, the committed clips (kept in memory, served
// with byte ranges since video players seek with them) and the editor's watch-page markup.

import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';

export interface MediaFile {
  name: string;
  contentType: string;
  body: Buffer;
  etag: string;
}

const TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
};

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

function etagOf(body: Buffer | string): string {
  return `"${createHash('sha1').update(body).digest('hex').slice(0, 16)}"`;
}

/** Loads the media folder's files (one level, known types only). */
export function loadMedia(dir: string): Map<string, MediaFile> {
  const files = new Map<string, MediaFile>();
  for (const name of readdirSync(dir).sort()) {
    const contentType = TYPES[extname(name).toLowerCase()];
    if (!contentType || !SAFE_NAME.test(name)) continue;
    const path = join(dir, name);
    if (!statSync(path).isFile()) continue;
    const body = readFileSync(path);
    files.set(name, { name, contentType, body, etag: etagOf(body) });
  }
  return files;
}

/** The clips a watch page may point at, in a fixed order. */
export function clipNames(files: Map<string, MediaFile>): string[] {
  return [...files.values()].filter((f) => f.contentType.startsWith('video/')).map((f) => f.name);
}

/** FNV-1a, so that an identifier always maps to the same clip and colour. */
export function stableHash(text: string): number {
  let h = 0x811c9dc5;
  for (const byte of Buffer.from(text, 'utf8')) {
    h ^= byte;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

export function escapeXml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] ?? ch,
  );
}

const PALETTE = [
  '#3F51B5',
  '#E91E63',
  '#009688',
  '#FF9800',
  '#9C27B0',
  '#03A9F4',
  '#8BC34A',
  '#795548',
];

/** A portrait thumbnail with a colour and the template's label, e.g. for "12": "Template 12". */
export function thumbnailSvg(name: string): string {
  const colour = PALETTE[stableHash(name) % PALETTE.length];
  const label = escapeXml(/^\d+$/.test(name) ? `Template ${name}` : name);
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="360" height="640" viewBox="0 0 360 640">',
    `<rect width="360" height="640" fill="${colour}"/>`,
    '<circle cx="180" cy="260" r="72" fill="#FFFFFF" fill-opacity="0.35"/>',
    '<path d="M160 222 L220 260 L160 298 Z" fill="#FFFFFF"/>',
    `<text x="180" y="430" font-family="sans-serif" font-size="34" fill="#FFFFFF" text-anchor="middle">${label}</text>`,
    '</svg>',
  ].join('');
}

/** The watch page: the video sits five divs below #root, as on the editor's site. */
export function watchPageHtml(id: string, videoSrc: string): string {
  const title = escapeXml(id);
  return [
    '<!DOCTYPE html>',
    '<html lang="en"><head><meta charset="utf-8">',
    `<title>Template ${title}</title>`,
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '</head><body>',
    '<div id="root"><div><div><div><div><div>',
    `<video src="${escapeXml(videoSrc)}" playsinline loop></video>`,
    '</div></div></div></div></div>',
    `<p class="caption">Template ${title}</p>`,
    '</div>',
    '</body></html>',
  ].join('\n');
}

export function notFoundPage(): string {
  return '<!DOCTYPE html>\n<html lang="en"><head><meta charset="utf-8"><title>Not found</title></head><body><div id="root"><p>This template is unavailable.</p></div></body></html>';
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | undefined;

/**
 * One "bytes=" range against a body of `size` bytes. Anything the server may ignore
 * (another unit, several ranges, bad syntax) gives undefined: the whole body is sent.
 */
export function parseByteRange(header: string | undefined, size: number): ByteRange {
  if (!header) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  if (m[2] !== '' && Number(m[2]) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  const end = m[2] === '' ? size - 1 : Number(m[2]);
  return { start, end: Math.min(end, size - 1) };
}
