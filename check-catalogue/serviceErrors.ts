// Why the sheet could not be read, with the next step: who to share the sheet with, which
// setting to correct, which tab to rename, when to try again, what the network did.
import { ServiceError } from '../src/ApiService/sheets/client';
import { MissingWorksheetError } from '../src/ApiService/GetData';
import { CATALOGUE_SHEET_TITLE } from '@velmora/google-protocol/catalogueContract';
import { isRecord } from '@velmora/google-protocol/json';
import { errorText } from '../src/lib/errors';
import { DeadlineError } from '../src/platform/httpErrors';
import { networkFailure } from '../src/platform/networkFailure';
import type { CatalogueSettings } from '../src/settings';
import { causeOf } from './failures';

export interface Unreadable {
  message: string;
  /** What to do about it, when the checker can tell. */
  fix?: string;
}

const fold = (text: string) => text.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, '');

/** A field of the service-account document, for naming the account; never the key. */
function accountField(catalogue: CatalogueSettings, name: 'client_email' | 'project_id'): string {
  const account = catalogue.serviceAccount;
  const value = isRecord(account) ? account[name] : undefined;
  return typeof value === 'string' && value !== '' ? value : `the key's ${name}`;
}

function missingWorksheet(error: MissingWorksheetError): Unreadable {
  const titles = error.worksheets.map((t) => `"${t}"`).join(', ');
  const near = error.worksheets.find(
    (t) => fold(t) === fold(CATALOGUE_SHEET_TITLE) || t.trim() === CATALOGUE_SHEET_TITLE,
  );
  return {
    message: `${error.message}; its worksheets are ${titles || 'none'}`,
    fix: near
      ? `Rename the worksheet "${near}" to ${CATALOGUE_SHEET_TITLE} (double-click its tab at the bottom of the sheet); the name must match exactly`
      : `Rename the catalogue's worksheet to ${CATALOGUE_SHEET_TITLE}, or add a worksheet of that name`,
  };
}

/** The spreadsheet's id inside a pasted address ("…/spreadsheets/d/ID/edit"). */
const idInAddress = (text: string) => /\/d\/([A-Za-z0-9_-]{10,})/.exec(text)?.[1];

function refused(
  error: ServiceError,
  catalogue: CatalogueSettings,
  settingsFile: string,
): string | undefined {
  const email = accountField(catalogue, 'client_email');
  switch (error.status) {
    case 403:
      if (/has not been used|is disabled|SERVICE_DISABLED/i.test(error.message)) {
        return `Enable the Google Sheets API for the project ${accountField(catalogue, 'project_id')} (Google Cloud console → APIs & Services → Library → Google Sheets API → Enable), then try again in a few minutes`;
      }
      return `Share the spreadsheet with the service account ${email} (Share → add that address as a Viewer)`;
    case 404: {
      const id = catalogue.spreadsheetId;
      const inAddress = idInAddress(id);
      if (/^https?:|docs\.google\.com|\//i.test(id)) {
        return inAddress
          ? `"spreadsheetId" in ${settingsFile} holds a whole address: keep only the id, ${inAddress}`
          : `"spreadsheetId" in ${settingsFile} holds an address: keep only the id, the part between /d/ and /edit`;
      }
      return `Check "spreadsheetId" in ${settingsFile}: it is the part of the sheet's address between /d/ and /edit`;
    }
    case 429:
      return 'Try again in a minute: the Sheets API allows 60 reads a minute, shared by this checker and every phone running the app';
    case 400:
    case 401:
      if (error.reason !== 'invalid_grant' && error.status === 400) return undefined;
      if (/timeframe|clock|\biat\b|\bexp\b|expired/i.test(error.message)) {
        return "Check this computer's clock: the sign-in is refused when it is off by more than a few minutes";
      }
      if (/signature/i.test(error.message)) {
        return `The key in "serviceAccount" was deleted or replaced: create a new key for ${email} (Google Cloud console → IAM → Service accounts → Keys) and put its JSON in ${settingsFile}`;
      }
      return `Check "serviceAccount" in ${settingsFile}: the service account ${email} or its key is not accepted`;
    default:
      return error.status >= 500
        ? "Google's service failed: try again in a few minutes"
        : undefined;
  }
}

/** The failure of reading the sheet in words, with the next step where there is one. */
export function describeUnreadable(
  error: unknown,
  catalogue: CatalogueSettings,
  settingsFile: string,
): Unreadable {
  const missing = causeOf(error, MissingWorksheetError);
  if (missing) return missingWorksheet(missing);
  const service = causeOf(error, ServiceError);
  if (service)
    return { message: errorText(service), fix: refused(service, catalogue, settingsFile) };
  const text = errorText(error);
  const server =
    /could not reach (\S+)/.exec(text)?.[1] ??
    /^(?:.* failed: )?(\S+) did not answer/.exec(text)?.[1] ??
    'the server';
  if (causeOf(error, DeadlineError)) {
    return {
      message: text,
      fix: `Check the network connection; on a slow line, raise "requestDeadlineMs" in ${settingsFile} (it is ${catalogue.requestDeadlineMs / 1000} s)`,
    };
  }
  const network = networkFailure(error);
  if (!network) return { message: text };
  const message = text.replace(/\((?:TypeError: )?fetch failed\)$/, `(${network.text})`);
  const addresses = `"sheetsApiUrl" and "oauthTokenUrl" in ${settingsFile}`;
  const fix = {
    'name lookup': `Check the network connection, and ${addresses}: the name of ${server} could not be looked up`,
    refused: `Nothing answers at ${server}: check ${addresses}`,
    reset: `Try again; if it keeps happening, a proxy or firewall between here and ${server} is closing the connection`,
    tls: `Check that ${server} is an https server; behind a proxy that inspects HTTPS, give Node its certificate (NODE_EXTRA_CA_CERTS)`,
    timeout: 'Check the network connection',
    unreachable: 'Check the network connection',
  }[network.kind];
  return { message, fix };
}
