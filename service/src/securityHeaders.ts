import type { ServerResponse } from 'node:http';

/** How long browsers keep to HTTPS for the service's host once they have seen it (a year). */
const HSTS_SECONDS = 365 * 86400;

/**
 * The Content-Security-Policy of the web app and the API. The app's scripts come only from the
 * service; react-native-web writes its styles into style elements at run time, so styles may
 * be inline; photos come from the service and its storage host (and any extra origin allowed
 * to read them, such as a development server).
 */
export function contentSecurityPolicy(imageOrigins: readonly string[]): string {
  const images = ["'self'", 'data:', 'blob:', ...imageOrigins].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${images}`,
    `connect-src 'self' data: blob: ${imageOrigins.join(' ')}`.trim(),
    "font-src 'self' data:",
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Sets the headers every answer of the main listener carries; a page with its own policy (the
 * Google stand-in's pages) replaces the Content-Security-Policy when it writes its head.
 */
export function setSecurityHeaders(res: ServerResponse, policy: string): void {
  res.setHeader('Content-Security-Policy', policy);
  res.setHeader('X-Frame-Options', 'DENY');
  res.setHeader('Strict-Transport-Security', `max-age=${HSTS_SECONDS}`);
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'same-origin');
}

/** The headers of the storage listener's answers (pictures only: nothing may run). */
export const storageSecurityHeaders: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'Strict-Transport-Security': `max-age=${HSTS_SECONDS}`,
};
