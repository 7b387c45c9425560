// RS256 signing on Android and iOS through react-native-quick-crypto's WebCrypto, which
// runs in native code: a pure-JS signer takes tens of milliseconds even with a JIT.
import type { Rs256Signer } from './signer';

export type { Rs256Signer } from './signer';

type QuickSubtle = (typeof import('react-native-quick-crypto'))['subtle'];

let subtlePromise: Promise<QuickSubtle> | undefined;

// Loaded on first use: the library talks to its native module as soon as it is evaluated,
// and a missing native module should fail the sign-in, not the app's start.
function quickSubtle(): Promise<QuickSubtle> {
  subtlePromise ??= import('react-native-quick-crypto').then(
    (module) => module.subtle,
    (error: unknown) => {
      subtlePromise = undefined;
      throw error;
    },
  );
  return subtlePromise;
}

const RS256 = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const;

export async function importRs256Key(pkcs8Der: Uint8Array): Promise<Rs256Signer> {
  const subtle = await quickSubtle();
  let key: Awaited<ReturnType<QuickSubtle['importKey']>>;
  try {
    key = await subtle.importKey('pkcs8', pkcs8Der.slice().buffer, RS256, false, ['sign']);
  } catch {
    throw new Error('Service-account key is invalid: "private_key" is not an RSA private key');
  }
  return {
    async sign(data) {
      return new Uint8Array(await subtle.sign(RS256, key, data.slice().buffer));
    },
  };
}
