// Anything in a web build is readable with view-source, so a web build must never carry a
// key Google would accept: on the web the app signs in to the catalogue edge with an app key
// of the edge's, and only the edge holds a Google key.
import { parseSettings } from '../src/settings';

/** Whether `url` is one of Google's own addresses (its token endpoint among them). */
function isGoogleAddress(url: string): boolean {
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return false;
  }
  return ['google.com', 'googleapis.com'].some(
    (domain) => host === domain || host.endsWith(`.${domain}`),
  );
}

/**
 * Why a web build with these settings must not be made, or undefined when it may: the
 * settings hold a service-account key and sign in at Google's token endpoint.
 */
export function googleKeyOnWeb(raw: unknown): string | undefined {
  const { catalogue } = parseSettings(raw);
  if ('error' in catalogue) return undefined;
  const key = catalogue.serviceAccount as Record<string, unknown>;
  if (typeof key.private_key !== 'string' || key.private_key === '') return undefined;
  if (!isGoogleAddress(catalogue.oauthTokenUrl)) return undefined;
  return (
    `The settings hold a Google service-account key (${String(key.client_email ?? 'no client_email')}) ` +
    `and sign in at Google's token endpoint (${catalogue.oauthTokenUrl}). A web build is ` +
    'readable by anyone who opens it, so it would hand that key out. Point the web build at ' +
    'the catalogue edge instead (packages/catalogue-edge: "oauthTokenUrl" and "sheetsApiUrl" ' +
    'set to the edge, "serviceAccount" an app key from `npm run edge:keygen`); the edge ' +
    'alone holds the Google key.'
  );
}
