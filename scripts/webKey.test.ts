import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { generateServiceAccount } from '@velmora/google-protocol/keys';
import { assertNoGoogleKey } from './webBuild';
import { googleKeyOnWeb } from './webKey';

const googleKey = generateServiceAccount({
  clientEmail: 'reader@shop-123.iam.gserviceaccount.com',
}).document;
const appKey = generateServiceAccount({
  clientEmail: 'velmora-app@catalogue-edge.invalid',
  tokenUrl: 'https://edge.example.com/token',
}).document;

const settings = (extra: Record<string, unknown>) => ({ spreadsheetId: 'sheet-1', ...extra });

describe('a web build and a Google key', () => {
  it.each([
    ['no token address: Google’s by default', settings({ serviceAccount: googleKey })],
    [
      'Google’s token endpoint',
      settings({ serviceAccount: googleKey, oauthTokenUrl: 'https://oauth2.googleapis.com/token' }),
    ],
    [
      'Google’s older token endpoint',
      settings({
        serviceAccount: googleKey,
        oauthTokenUrl: 'https://accounts.google.com/o/oauth2/token',
      }),
    ],
    [
      'an app key, but signing in at Google',
      settings({
        serviceAccount: appKey,
        oauthTokenUrl: 'https://www.googleapis.com/oauth2/v4/token',
      }),
    ],
  ])('is refused: %s', (_, raw) => {
    const refusal = googleKeyOnWeb(raw);
    expect(refusal).toContain('catalogue edge');
    expect(refusal).toContain('packages/catalogue-edge');
    // The message names the account, never the key.
    expect(refusal).not.toContain('PRIVATE KEY');
  });

  it.each([
    [
      'the edge’s app key, signing in at the edge',
      settings({
        serviceAccount: appKey,
        oauthTokenUrl: 'https://edge.example.com/token',
        sheetsApiUrl: 'https://edge.example.com',
      }),
    ],
    [
      'the demo’s key, pointed at the stand-in',
      settings({ serviceAccount: googleKey, oauthTokenUrl: 'http://127.0.0.1:8123/token' }),
    ],
    [
      'a host that only looks like Google’s',
      settings({
        serviceAccount: googleKey,
        oauthTokenUrl: 'https://googleapis.com.example.org/token',
      }),
    ],
    ['a key document without a private key', settings({ serviceAccount: { client_email: 'x@y' } })],
    ['no settings at all', undefined],
  ])('is allowed: %s', (_, raw) => {
    expect(googleKeyOnWeb(raw)).toBeUndefined();
  });

  it('stops the build before anything is exported', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-key-'));
    try {
      const file = path.join(dir, 'velmora.config.json');
      fs.writeFileSync(file, JSON.stringify(settings({ serviceAccount: googleKey })));
      expect(() => assertNoGoogleKey(file)).toThrow(
        /Refusing to build the web app.*catalogue edge/s,
      );
      fs.writeFileSync(
        file,
        JSON.stringify(
          settings({ serviceAccount: appKey, oauthTokenUrl: 'https://edge.example.com/token' }),
        ),
      );
      expect(() => assertNoGoogleKey(file)).not.toThrow();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
