// RS256 signing through WebCrypto: browsers, and Node (tests, benchmarks, tools).

/** Signs with one imported private key. */
export interface Rs256Signer {
  sign(data: Uint8Array): Promise<Uint8Array>;
}

const RS256 = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const;

/**
 * Imports a PKCS#8 RSA private key. Fails when the bytes are not one; the error says so
 * without repeating any of the key.
 */
export async function importRs256Key(pkcs8Der: Uint8Array): Promise<Rs256Signer> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error('This platform offers no WebCrypto to sign in with');
  let key: CryptoKey;
  try {
    key = await subtle.importKey('pkcs8', pkcs8Der as BufferSource, RS256, false, ['sign']);
  } catch {
    throw new Error('Service-account key is invalid: "private_key" is not an RSA private key');
  }
  return {
    async sign(data) {
      return new Uint8Array(await subtle.sign(RS256, key, data as BufferSource));
    },
  };
}
