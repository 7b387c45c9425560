// Catalogue client costs: mapping a full read into records, and signing one sign-in assertion.
// Run with `npm run bench -- catalogue`.
import { createPrivateKey, generateKeyPairSync, sign as nodeSign } from 'node:crypto';
import forge from 'node-forge';

import { assertionClaims, signAssertion, type Rs256Sign } from '../src/ApiService/sheets/assertion';
import { templatesFromValues } from '../src/ApiService/sheets/rowMapping';
import { importRs256Key } from '../src/platform/signer';
import { median, printFigures, type Figure } from './figures';

const MAPPING_RUNS = 9;
const SIGNING_RUNS = 21;

/** A read shaped like the catalogue's: header, rows of four cells, some short, blank or numeric. */
function sheetValues(rows: number): unknown[][] {
  const values: unknown[][] = [['Name', 'Img', 'Url', 'Key']];
  const keys = ['Popular', 'Tiktok', 'Friends', 'GF/BF', 'Birthday', '', 'popular'];
  for (let i = 0; i < rows; i++) {
    if (i % 50 === 49) values.push([]);
    else if (i % 20 === 19) values.push([`Template ${i}`, `https://img.example/thumbs/${i}.svg`]);
    else
      values.push([
        `Template ${i}`,
        `https://img.example/thumbs/${i}.svg`,
        i % 3 === 0 ? 7300000000000000 + i : `73${i}`,
        keys[i % keys.length],
      ]);
  }
  return values;
}

async function timeMedian(runs: number, work: () => unknown): Promise<number> {
  await work(); // warm-up
  await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

export default async function run(): Promise<void> {
  const figures: Figure[] = [];

  for (const rows of [1_000, 10_000, 100_000]) {
    const values = sheetValues(rows);
    let count = 0;
    const ms = await timeMedian(MAPPING_RUNS, () => {
      count = templatesFromValues(values).length;
    });
    if (count !== rows) throw new Error(`mapped ${count} records from ${rows} rows`);
    console.log(
      `mapping ${rows} rows: ${ms.toFixed(2)} ms (${((ms * 10_000) / rows).toFixed(2)} ms per 10k rows)`,
    );
    figures.push({ name: `catalogue.mapRows.${rows}`, value: ms, unit: 'ms' });
    figures.push({
      name: `catalogue.mapRows.${rows}.per10kRows`,
      value: (ms * 10_000) / rows,
      unit: 'ms',
    });
  }

  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const der = new Uint8Array(privateKey.export({ type: 'pkcs8', format: 'der' }));
  const claims = assertionClaims(
    'bench@velmora.iam.gserviceaccount.com',
    'https://oauth2.googleapis.com/token',
    1700000000,
  );

  const webImportMs = await timeMedian(SIGNING_RUNS, () => importRs256Key(der));
  const webCrypto = await importRs256Key(der);
  const forgeKey = forge.pki.privateKeyFromPem(pem);
  const nodeKey = createPrivateKey(pem);

  const signers: [string, Rs256Sign][] = [
    ['webcrypto', (data) => webCrypto.sign(data)],
    [
      'node-forge',
      async (data) => {
        const md = forge.md.sha256.create();
        md.update(forge.util.binary.raw.encode(data));
        return Uint8Array.from(forge.util.binary.raw.decode(forgeKey.sign(md)));
      },
    ],
    ['node-crypto', async (data) => new Uint8Array(nodeSign('RSA-SHA256', data, nodeKey))],
  ];

  const assertions = new Set<string>();
  for (const [name, sign] of signers) {
    assertions.add(await signAssertion(claims, sign));
    const ms = await timeMedian(SIGNING_RUNS, () => signAssertion(claims, sign));
    console.log(`one sign-in assertion, ${name}: ${ms.toFixed(3)} ms`);
    figures.push({ name: `catalogue.assertion.${name}`, value: ms, unit: 'ms' });
  }
  if (assertions.size !== 1) throw new Error('the signers disagree on the assertion');
  console.log(`webcrypto key import (once per client): ${webImportMs.toFixed(3)} ms`);
  figures.push({ name: 'catalogue.keyImport.webcrypto', value: webImportMs, unit: 'ms' });

  printFigures(figures);
}
