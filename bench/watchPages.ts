// Watch pages for the benchmarks, each with the player's video at `videoSrc`:
// - text-heavy: head with scripts and styles, a long body of cards, the player half-way;
// - script-heavy: a server-rendered page whose state rides along as inline JSON, as large
//   watch pages carry it;
// - deeply nested: many nested divs, then the player path.

const MB = 1024 * 1024;

const PLAYER = (videoSrc: string) =>
  `<div id="root"><div class="app"><div class="page"><div class="main"><div class="player"><div class="frame">` +
  `<video src="${videoSrc}" playsinline loop muted></video></div></div></div></div></div></div>`;

const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

/** A page shaped like a real watch page: head with scripts and styles, a long body of cards. */
export function textHeavyPage(targetBytes: number, videoSrc: string): Uint8Array {
  const head = [
    '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Template</title>',
    '<style>.card{display:flex;gap:8px}.card img{border-radius:10px}.tag::after{content:"•"}</style>',
    `<script>window.__STATE__=${JSON.stringify({ items: Array.from({ length: 50 }, (_, i) => ({ id: i, t: 'tpl' })) })};</script>`,
    '</head><body><header><nav><a href="/">Home</a><a href="/templates">Templates</a></nav></header>',
  ].join('\n');
  const card = (i: number) =>
    `<section class="card" data-id="${i}"><a href="/watch/${7_000_000 + i}"><img src="https://cdn.test/t/${i}.jpg" alt="Template ${i}" loading="lazy"></a>` +
    `<div class="meta"><h3>Trending template n° ${i} — «Summer» &amp; friends</h3><p>Ceci est une description assez longue, avec des accents: é, è, ü, ñ. ${'x'.repeat(i % 40)}</p>` +
    `<ul class="tags"><li class="tag">#capcut</li><li class="tag">#trend</li><li class="tag">#${i}</li></ul><button type="button" aria-label="like">♥ ${i * 7}</button></div></section>\n`;
  const parts = [head, '<main><div class="list">'];
  let size = head.length;
  let i = 0;
  const half = targetBytes / 2;
  let placed = false;
  while (size < targetBytes) {
    if (!placed && size >= half) {
      // The player sits deep inside the page, after half of it.
      parts.push('</div>', PLAYER(videoSrc), '<div class="list">');
      placed = true;
    }
    const next = card(i++);
    parts.push(next);
    size += Buffer.byteLength(next);
  }
  parts.push('</div></main><footer>© Velmora</footer></body></html>');
  return utf8(parts.join(''));
}

/**
 * A server-rendered page of about `targetBytes` whose application state (templates with
 * their captions, authors and media addresses) is inline JSON in a script, before a short
 * body with the player.
 */
export function scriptHeavyPage(targetBytes: number, videoSrc: string): Uint8Array {
  const templates: object[] = [];
  const state = { page: 'watch', user: null, templates };
  const head =
    '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Template</title>' +
    '<link rel="stylesheet" href="/static/app.css"><script src="/static/runtime.js" defer></script>';
  const body =
    `<body><div id="app-shell"><header><nav><a href="/">Home</a></nav></header>${PLAYER(videoSrc)}` +
    '<footer>© Velmora</footer></div><script src="/static/main.js" defer></script></body></html>';
  let json = JSON.stringify(state);
  for (let i = 0; head.length + json.length + body.length < targetBytes; i++) {
    templates.push({
      id: String(7_290_000_000_000_000_000n + BigInt(i)),
      title: `Trending template n° ${i} — «Summer» & friends`,
      author: { name: `creator_${i % 97}`, avatar: `https://cdn.test/a/${i % 97}.jpg` },
      cover: `https://cdn.test/t/${i}.jpg?x-expires=1700000000&x-signature=${'ab'.repeat(12)}`,
      video: `https://cdn.test/v/${i}.mp4`,
      tags: ['capcut', 'trend', `#${i}`],
      html: '<p class="desc">A caption with <b>markup</b> &amp; an escaped <\\/script> inside</p>',
      stats: { likes: i * 7, uses: i * 3 },
    });
    if (i % 64 === 0) json = JSON.stringify(state);
  }
  json = JSON.stringify(state);
  return utf8(
    `${head}<script id="__STATE__" type="application/json">${json}</script></head>${body}`,
  );
}

/** `depth` nested divs, then the player path (5 bytes a div). */
export function deeplyNestedPage(depth: number, videoSrc: string): Uint8Array {
  return utf8(
    `<!DOCTYPE html><html><body>${'<div>'.repeat(depth)}${PLAYER(videoSrc)}</body></html>`,
  );
}

export const megabytes = (bytes: Uint8Array | string) => bytes.length / MB;
