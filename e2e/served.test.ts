// The web build as the browser receives it: compressed, cached as hashed files allow, and a
// page that is the app's own before any script has run.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Response } from 'playwright-core';

import { APP_URL, openApp, sharedBrowser } from './lib';

const browser = sharedBrowser();

test('the page is black, named and described before any script runs', async () => {
  const { page, context } = await openApp(browser(), {
    setup: (p) => p.route('**/*.js', (route) => route.abort()),
  });
  try {
    const shell = await page.evaluate(() => ({
      background: getComputedStyle(document.body).backgroundColor,
      title: document.title,
      description: document.querySelector('meta[name="description"]')?.getAttribute('content'),
      themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      manifest: document.querySelector('link[rel="manifest"]')?.getAttribute('href'),
      icon: document.querySelector('link[rel="icon"]')?.getAttribute('href'),
      lang: document.documentElement.lang,
    }));
    assert.equal(shell.background, 'rgb(0, 0, 0)');
    assert.equal(shell.title, 'Velmora');
    assert.match(shell.description ?? '', /templates/);
    assert.equal(shell.themeColor, '#000000');
    assert.equal(shell.lang, 'en-US');
    for (const href of [shell.manifest, shell.icon, '/robots.txt']) {
      const answer = await fetch(`${APP_URL}${href}`);
      assert.equal(answer.status, 200, `${href}`);
    }
    const manifest = (await (await fetch(`${APP_URL}${shell.manifest}`)).json()) as {
      background_color: string;
    };
    assert.equal(manifest.background_color, '#000000');
  } finally {
    await context.close();
  }
});

test('scripts come compressed and cached for a year; the page revalidates; the screens are preloaded', async () => {
  const responses: Response[] = [];
  const { page, context } = await openApp(browser(), {
    setup: async (p) => p.on('response', (response) => responses.push(response)),
  });
  try {
    await page.getByRole('tab', { name: 'All' }).waitFor({ timeout: 30_000 });
    const ours = responses.filter((r) => r.url().startsWith(APP_URL));
    const html = ours.find((r) => new URL(r.url()).pathname === '/')!;
    const documentHeaders = await html.allHeaders();
    assert.equal(documentHeaders['cache-control'], 'no-cache');
    assert.ok(documentHeaders.etag, 'the page has an ETag');
    assert.equal(documentHeaders['content-encoding'], 'br');

    const scripts = ours.filter((r) => r.url().endsWith('.js'));
    const names = scripts.map((r) => new URL(r.url()).pathname.split('/').pop());
    assert.ok(
      names.some((n) => n?.startsWith('index-')),
      names.join(' '),
    );
    assert.ok(
      names.some((n) => n?.startsWith('appScreens-')),
      names.join(' '),
    );
    assert.ok(!names.some((n) => n?.startsWith('FullTemplateView-')), 'the detail screen waits');
    for (const script of scripts) {
      const headers = await script.allHeaders();
      assert.equal(headers['cache-control'], 'public, max-age=31536000, immutable', script.url());
      assert.equal(headers['content-encoding'], 'br', script.url());
    }
    // The page names the screens' file the entry asks for, so both download at once.
    const preload = await page.evaluate(
      () => document.querySelector('link[rel="preload"][as="script"]')?.getAttribute('href') ?? '',
    );
    const screens = scripts.find((r) => r.url().includes('/appScreens-'))!;
    assert.equal(preload, new URL(screens.url()).pathname);
    // No icon font is fetched: the icons are drawn in place.
    assert.ok(!ours.some((r) => r.url().endsWith('.ttf')), 'no font');
  } finally {
    await context.close();
  }
});
