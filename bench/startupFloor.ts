// The start-up benchmark's floor page: the least a page can do to show a caption from the
// catalogue. It makes the app's own five sequential requests again with plain `fetch`,
// each one after the answer before it, and then draws one caption; no bundle, no React.
// Served beside the app by the same static server, it sees the same network, the same
// browser and the same machine, so the app's time over it is what the app itself adds.
import * as fs from 'node:fs';
import * as path from 'node:path';

/** One request as the app sent it, to be sent again by the floor page. */
export interface RecordedRequest {
  method: string;
  url: string;
  /** The headers the page set (not the ones the browser adds), lower-case names. */
  headers: Record<string, string>;
  body: string | null;
}

/** Headers the browser adds to a fetch by itself; a page cannot set them. */
const BROWSER_HEADERS =
  /^(user-agent|referer|origin|host|connection|content-length|cookie|accept-(language|encoding)|sec-.*)$/;

export function pageSetHeaders(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers)
      .map(([name, value]) => [name.toLowerCase(), value] as const)
      .filter(([name]) => !BROWSER_HEADERS.test(name)),
  );
}

// The requests go out one after another. A request the app signed with the access token of
// the sign-in before it gets this page's own token from its own sign-in instead; the sign-in
// bodies are the app's, whose assertions stay valid for an hour. The values read's first
// named row becomes the caption, drawn as the app draws a card's: a labelled image holding
// the name as its own text, white on black, inside the window.
const SCRIPT = `(async () => {
  let token = '';
  let answer;
  for (const request of REQUESTS) {
    const headers = { ...request.headers };
    if (headers.authorization) headers.authorization = 'Bearer ' + token;
    const response = await fetch(request.url, {
      method: request.method,
      headers,
      body: request.body === null ? undefined : request.body,
    });
    answer = await response.json();
    if (typeof answer.access_token === 'string') token = answer.access_token;
  }
  const row = (answer.values || []).slice(1).find((r) => r[0]);
  const list = document.createElement('div');
  list.setAttribute('aria-label', 'Templates');
  const card = document.createElement('div');
  card.setAttribute('role', 'img');
  card.setAttribute('aria-label', row[0]);
  const caption = document.createElement('div');
  caption.className = 'caption';
  caption.textContent = row[0];
  card.append(caption);
  list.append(card);
  document.body.append(list);
})();`;

/**
 * Writes the floor page beside the export as `/{pageName}.html`, sending `requests` in order.
 * Returns its path on the static server.
 */
export function writeFloorPage(
  outDir: string,
  pageName: string,
  requests: RecordedRequest[],
): string {
  // JSON is valid script text; `<` is escaped so that no string can close the script element.
  const data = JSON.stringify(requests).replace(/</g, '\\u003c');
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velmora</title>
<style>
html, body { margin: 0; height: 100%; background: #000; }
.caption { position: absolute; left: 50px; bottom: 160px; color: #fff; font: bold 20px sans-serif; }
</style>
</head>
<body>
<script>
const REQUESTS = ${data};
${SCRIPT}
</script>
</body>
</html>
`;
  fs.writeFileSync(path.join(outDir, `${pageName}.html`), html);
  return `/${pageName}.html`;
}
