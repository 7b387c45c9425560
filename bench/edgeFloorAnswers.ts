// The answers the edge capacity bench's floor server gives: the edge's own answers to one app
// start's requests, made as the app makes them, recorded once.

import {
  FULL_READ_RANGE,
  HEADER_RANGE,
  HEADER_VALUE_INPUT,
  headerWriteBody,
} from '@velmora/google-protocol/catalogueContract';
import type { ServiceAccountDocument } from '@velmora/google-protocol/keys';
import { signAssertion } from '../test/testServer';
import type { CannedAnswer, FloorAnswers } from './edgeFloor';

/** Headers of the connection, not of the answer: the floor's own server sets them. */
const CONNECTION_HEADERS = /^(date|connection|keep-alive|content-length|transfer-encoding)$/i;

async function record(url: string, init: RequestInit = {}): Promise<CannedAnswer> {
  const response = await fetch(url, init);
  const body = await response.text();
  if (response.status !== 200) throw new Error(`${url}: HTTP ${response.status} ${body}`);
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    if (!CONNECTION_HEADERS.test(name)) headers[name] = value;
  });
  return { status: response.status, headers, body };
}

/** The edge's answers to one start's requests, made as the app makes them. */
export async function recordAnswers(
  edge: string,
  spreadsheetId: string,
  appKey: ServiceAccountDocument,
): Promise<FloorAnswers> {
  const form = new URLSearchParams({
    grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
    assertion: signAssertion(appKey, `${edge}/token`),
  });
  const token = await record(`${edge}/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
  });
  const auth = {
    Authorization: `Bearer ${(JSON.parse(token.body) as { access_token: string }).access_token}`,
  };
  const sheet = `${edge}/v4/spreadsheets/${encodeURIComponent(spreadsheetId)}`;
  return {
    token,
    metadata: await record(sheet, { headers: auth }),
    headerWrite: await record(
      `${sheet}/values/${encodeURIComponent(HEADER_RANGE)}?valueInputOption=${HEADER_VALUE_INPUT}`,
      {
        method: 'PUT',
        headers: { ...auth, 'Content-Type': 'application/json' },
        body: JSON.stringify(headerWriteBody()),
      },
    ),
    values: await record(
      `${sheet}/values/${encodeURIComponent(FULL_READ_RANGE)}?valueRenderOption=UNFORMATTED_VALUE&majorDimension=ROWS`,
      { headers: auth },
    ),
  };
}
