import { CryptoDigestAlgorithm, digest, getRandomValues } from 'expo-crypto';

import { ApiFailure, str, type OrvantiApi, type Record_ } from './api';
import { openAuthSession } from './auth_session';
import { serviceHost } from './settings';

export const CALLBACK_ADDRESS = 'bg.orvanti.app://google/callback';
const START_PATH = '/auth/google/mobile';
const FLOW = /^[a-f0-9]{48}$/;
const CODE = /^[a-f0-9]{64}$/;
const CANCEL_CODES = new Set(['CANCELED', 'CANCELLED', 'cancelled']);

export const TEXT_BAD_START = 'Невалидна заявка за Google вход.';
export const TEXT_UNFINISHED = 'Google входът не завърши. Опитайте отново.';
export const TEXT_BAD_CALLBACK = 'Невалидно потвърждение от Google входа.';

export type GoogleIntent = 'login' | 'link';

/** Opens the address and resolves with the callback address the browser returned to. */
export type Browser = (address: string) => Promise<string>;

/** A failure of the platform's browser session; `code` says which ("CANCELLED": closed). */
export class BrowserFailure extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'BrowserFailure';
    this.code = code;
  }
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Base64url without padding. */
export function base64url(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const group = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    // One byte gives two characters, two give three, three give four.
    const count = Math.min(4, Math.ceil(((bytes.length - i) * 8) / 6));
    for (let j = 0; j < count; j++) text += ALPHABET[(group >> (18 - 6 * j)) & 63];
  }
  return text;
}

/** 48 bytes of the platform's secure random source: 64 characters. */
export function newVerifier(): string {
  return base64url(getRandomValues(new Uint8Array(48)));
}

/** The S256 challenge: base64url of the SHA-256 of the verifier's ASCII bytes, 43 characters. */
export async function challengeOf(verifier: string): Promise<string> {
  const ascii = Uint8Array.from(verifier, (character) => character.charCodeAt(0));
  return base64url(new Uint8Array(await digest(CryptoDigestAlgorithm.SHA256, ascii)));
}

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** The start page as it will be opened, or null when it is not the service's page for the flow. */
function startPage(address: string, flow: string): string | null {
  const page = parse(address);
  if (page === null) return null;
  if (page.protocol !== 'https:') return null;
  if (page.username !== '' || page.password !== '') return null;
  if (page.host !== serviceHost()) return null;
  if (page.pathname !== START_PATH) return null;
  if (page.searchParams.get('flow') !== flow) return null;
  if (!FLOW.test(flow)) return null;
  return page.href;
}

/** The code of a callback address that answers the flow, or null. */
function callbackCode(address: string, flow: string): string | null {
  const callback = parse(address);
  if (callback === null) return null;
  if (callback.protocol !== 'bg.orvanti.app:') return null;
  if (callback.username !== '' || callback.password !== '') return null;
  if (callback.host !== 'google') return null;
  if (callback.pathname !== '/callback') return null;
  if (callback.searchParams.get('state') !== flow) return null;
  const code = callback.searchParams.get('code') ?? '';
  return CODE.test(code) ? code : null;
}

/** The code of a platform failure (an error carrying a text `code`), or null for any other. */
function platformCode(error: unknown): string | null {
  if (typeof error !== 'object' || error === null || error instanceof ApiFailure) return null;
  const { code } = error as { code?: unknown };
  return typeof code === 'string' ? code : null;
}

/**
 * Signs in with Google, registers with it or links it: prepares the handshake on the service,
 * lets the user choose the identity in the browser, and exchanges the returned code with the
 * verifier, which never leaves the phone before that last step.
 */
export class GoogleAuth {
  api: OrvantiApi;
  browser: Browser;

  constructor(api: OrvantiApi, browser: Browser = systemBrowser) {
    this.api = api;
    this.browser = browser;
  }

  /** The exchange answer, or null when the user closed the browser. */
  async signIn(intent: GoogleIntent = 'login', currentPassword = ''): Promise<Record_ | null> {
    const verifier = newVerifier();
    const challenge = await challengeOf(verifier);
    const data: Record_ = { challenge, intent };
    if (intent === 'link') data.current_password = currentPassword;
    const prepared = await this.api.request('mobile_google_prepare', { data });

    const flow = str(prepared.flow);
    const start = startPage(str(prepared.url), flow);
    if (start === null) throw new ApiFailure(TEXT_BAD_START);

    let returned: string;
    try {
      returned = await this.browser(start);
    } catch (error) {
      const code = platformCode(error);
      if (code === null) throw error;
      if (CANCEL_CODES.has(code)) return null;
      throw new ApiFailure(TEXT_UNFINISHED);
    }

    const code = callbackCode(returned, flow);
    if (code === null) throw new ApiFailure(TEXT_BAD_CALLBACK);
    return this.api.request('mobile_google_exchange', { data: { flow, code, verifier } });
  }
}

/**
 * Opens the address in a private system-browser session and resolves with the whole address of
 * the app's scheme it returned to ("" when the platform gives none). Closing the session fails
 * with the code "CANCELLED"; any other trouble of the platform with a code of its own.
 */
export async function systemBrowser(address: string): Promise<string> {
  let returned: string | null;
  try {
    returned = await openAuthSession(address, CALLBACK_ADDRESS);
  } catch (error) {
    if (platformCode(error) !== null) throw error;
    const message = error instanceof Error ? error.message : String(error);
    throw new BrowserFailure('ERR_BROWSER_SESSION', message);
  }
  if (returned === null) throw new BrowserFailure('CANCELLED', 'the browser session was closed');
  return returned;
}
