// Build settings. Each value can be replaced at build time through the EXPO_PUBLIC_ variable
// named beside it; the defaults point at the local development service.
const env = {
  serviceUrl: process.env.EXPO_PUBLIC_SERVICE_URL,
  storageSuffix: process.env.EXPO_PUBLIC_STORAGE_SUFFIX,
  supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
  phoneDisplay: process.env.EXPO_PUBLIC_PHONE_DISPLAY,
  phoneDial: process.env.EXPO_PUBLIC_PHONE_DIAL,
  socialUrl: process.env.EXPO_PUBLIC_SOCIAL_URL,
  videoUrl: process.env.EXPO_PUBLIC_VIDEO_URL,
  videoHandle: process.env.EXPO_PUBLIC_VIDEO_HANDLE,
  operatorName: process.env.EXPO_PUBLIC_OPERATOR_NAME,
  operatorNumbers: process.env.EXPO_PUBLIC_OPERATOR_NUMBERS,
  operatorAddress: process.env.EXPO_PUBLIC_OPERATOR_ADDRESS,
  mapSearchUrl: process.env.EXPO_PUBLIC_MAP_SEARCH_URL,
  ipLookupUrl: process.env.EXPO_PUBLIC_IP_LOOKUP_URL,
  connectTimeoutMs: process.env.EXPO_PUBLIC_CONNECT_TIMEOUT_MS,
  receiveTimeoutMs: process.env.EXPO_PUBLIC_RECEIVE_TIMEOUT_MS,
};

/**
 * Blank counts as unset: undefined, "" and "   " all give the fallback, and other values lose
 * their surrounding spaces.
 */
function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

/**
 * Accepts positive finite numbers only. "20000" gives 20000, while undefined and "15s" become NaN,
 * "" becomes 0, and these, like negative values, give the fallback.
 */
function millis(value: string | undefined, fallback: number): number {
  const parsed = Number(value);
  return Number.isFinite(parsed) && parsed > 0 ? parsed : fallback;
}

export const settings = {
  /** An "https" origin without a path. */
  serviceUrl: text(env.serviceUrl, 'https://localhost:8443').replace(/\/+$/, ''),
  /** Redirect targets of the image endpoint must have a host ending with this. */
  storageSuffix: text(env.storageSuffix, '.storage.localhost'),
  supportEmail: text(env.supportEmail, 'partners@orvanti.bg'),
  phoneDisplay: text(env.phoneDisplay, '0888 123 456'),
  phoneDial: text(env.phoneDial, '+359888123456'),
  socialUrl: text(env.socialUrl, 'https://www.facebook.com/orvanti.bg'),
  videoUrl: text(env.videoUrl, 'https://www.youtube.com/@orvanti'),
  videoHandle: text(env.videoHandle, 'orvanti'),
  operatorName: text(env.operatorName, 'Орванти ЕООД'),
  operatorNumbers: text(env.operatorNumbers, 'ЕИК 206000000 · ДДС BG206000000'),
  operatorAddress: text(env.operatorAddress, 'гр. София 1000, ул. „Граф Игнатиев“ 1'),
  mapSearchUrl: text(env.mapSearchUrl, 'https://www.google.com/maps/search/?api=1&query='),
  ipLookupUrl: text(env.ipLookupUrl, 'https://iplookup.orvanti.bg/analytics.php?q='),
  connectTimeoutMs: millis(env.connectTimeoutMs, 15000),
  receiveTimeoutMs: millis(env.receiveTimeoutMs, 35000),
};

/**
 * Includes the port when it is not the default of the scheme: "localhost:8443" for the default
 * address, but no ":443" for https. An override that is not an absolute address makes the URL
 * constructor throw here, not when the settings are read.
 */
export function serviceHost(): string {
  return new URL(settings.serviceUrl).host;
}
