/**
 * Node's crypto behind the part of expo-crypto the app uses, for Jest (where expo-crypto's
 * native module is an empty mock):
 *
 *   jest.mock('expo-crypto', () => jest.requireActual('./testing/nodeCrypto'));
 */
import { createHash, randomFillSync } from 'node:crypto';

export enum CryptoDigestAlgorithm {
  SHA1 = 'SHA-1',
  SHA256 = 'SHA-256',
  SHA384 = 'SHA-384',
  SHA512 = 'SHA-512',
}

export function getRandomValues<T extends Uint8Array>(typedArray: T): T {
  return randomFillSync(typedArray);
}

export function getRandomBytes(byteCount: number): Uint8Array {
  return randomFillSync(new Uint8Array(byteCount));
}

export async function digest(
  algorithm: CryptoDigestAlgorithm,
  data: ArrayBufferView | ArrayBuffer,
): Promise<ArrayBuffer> {
  const bytes = ArrayBuffer.isView(data)
    ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
    : new Uint8Array(data);
  const hash = createHash(algorithm.replace('-', '').toLowerCase()).update(bytes).digest();
  return new Uint8Array(hash).buffer;
}
