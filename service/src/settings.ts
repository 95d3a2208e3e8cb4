import { availableParallelism } from 'node:os';
import path from 'node:path';

export type Settings = {
  /** Host name used in addresses and in the certificate. */
  host: string;
  /** Address the listeners bind to. */
  bind: string;
  /** Port of the app and API listener; 0 picks a free port. */
  port: number;
  /** Port of the object-storage listener; 0 picks a free port. */
  storagePort: number;
  /** Domain ending of the storage host, beginning with a point. */
  storageSuffix: string;
  /** Answer "/image.php" with a redirect to the storage listener. */
  imageRedirect: boolean;
  /** Folder holding the database, the certificate and the signing key. */
  dataDir: string;
  /** Folder the development service writes outgoing mail into, one ".eml" file a message. */
  outboxDir: string;
  /** Folder of the app's web build, served at "/". */
  webDir: string;
  /** Origins besides the service's own that may read from the storage host. */
  extraOrigins: string[];
  /** The Android app's package and the SHA-256 fingerprints of its signing certificates. */
  appPackage: string;
  appFingerprints: string[];
  adminPassword: string;
  partnerPassword: string;
  googleEnabled: boolean;
  sessionIdleDays: number;
  /** Largest request body accepted, in bytes. */
  maxRequestBytes: number;
  branchMonthlyCents: number;
  /** Number of demo items seeded on first start. */
  demoItems: number;
  /** Processes that serve the ports together (the service run by main.ts). */
  processes: number;
  /** Seconds a request may take from its first byte to the end of its body. */
  requestSeconds: number;
  /** Open connections one client address may hold (each listener); 0: no cap. */
  connectionsPerAddress: number;
  /** Days the request log keeps an entry. */
  requestLogDays: number;
  /** Days visitor events are kept. */
  eventDays: number;
  /** Anonymous writes ("enquiry", "contact", "register") per session in 15 minutes; 0: no limit. */
  writesPerSession: number;
  /** The same per client address. */
  writesPerAddress: number;
  /** Seconds since 1970; replaceable so tests can move time. */
  now: () => number;
};

/** Development defaults of the demo passwords, documented in service/README.md. */
export const demoPasswordDefaults = {
  admin: 'orvanti-admin-dev',
  partner: 'orvanti-partner-dev',
};

export const repoRoot = path.resolve(import.meta.dirname, '..', '..');

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function int(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number`);
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(raw.toLowerCase());
}

function folder(env: Env, name: string, fallback: string): string {
  return path.resolve(repoRoot, text(env, name, fallback));
}

const defaultPort = 8443;

/**
 * A second service started on another port keeps its own data and web build beside the first
 * one: "service/data" on the default port, "service/data-9443" on 9443.
 */
function perPort(base: string, port: number): string {
  return port === defaultPort || port === 0 ? base : `${base}-${port}`;
}

/** SHA-256 certificate fingerprints, comma-separated, as "AB:CD:…" (32 pairs each). */
function fingerprints(raw: string): string[] {
  const list = raw
    .split(',')
    .map((fingerprint) => fingerprint.trim().toUpperCase())
    .filter((fingerprint) => fingerprint !== '');
  for (const fingerprint of list) {
    if (!/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/.test(fingerprint)) {
      throw new Error('ORVANTI_APP_FINGERPRINTS must list SHA-256 fingerprints as AB:CD:…');
    }
  }
  return list;
}

/** Every setting of the service, read from the environment with the documented defaults. */
export function readSettings(env: Env = process.env): Settings {
  const suffix = text(env, 'ORVANTI_STORAGE_SUFFIX', '.storage.localhost');
  if (!suffix.startsWith('.')) throw new Error('ORVANTI_STORAGE_SUFFIX must begin with a point');
  const port = int(env, 'ORVANTI_PORT', defaultPort);
  if (port > 65535) throw new Error('ORVANTI_PORT must be a port number');
  return {
    host: text(env, 'ORVANTI_HOST', 'localhost'),
    bind: text(env, 'ORVANTI_BIND', '127.0.0.1'),
    port,
    storagePort: int(env, 'ORVANTI_STORAGE_PORT', port === 0 ? 0 : port + 1),
    storageSuffix: suffix,
    imageRedirect: flag(env, 'ORVANTI_IMAGE_REDIRECT', false),
    dataDir: folder(env, 'ORVANTI_DATA', perPort('service/data', port)),
    outboxDir: folder(
      env,
      'ORVANTI_OUTBOX',
      path.join(folder(env, 'ORVANTI_DATA', perPort('service/data', port)), 'outbox'),
    ),
    webDir: folder(env, 'ORVANTI_WEB', perPort('dist/web', port)),
    extraOrigins: text(env, 'ORVANTI_EXTRA_ORIGINS', '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    appPackage: text(env, 'ORVANTI_APP_PACKAGE', 'bg.orvanti.app'),
    appFingerprints: fingerprints(text(env, 'ORVANTI_APP_FINGERPRINTS', '')),
    adminPassword: text(env, 'ORVANTI_ADMIN_PASSWORD', demoPasswordDefaults.admin),
    partnerPassword: text(env, 'ORVANTI_PARTNER_PASSWORD', demoPasswordDefaults.partner),
    googleEnabled: flag(env, 'ORVANTI_GOOGLE_ENABLED', true),
    sessionIdleDays: int(env, 'ORVANTI_SESSION_DAYS', 30),
    maxRequestBytes: int(env, 'ORVANTI_MAX_REQUEST_BYTES', 6 * 1024 * 1024),
    branchMonthlyCents: int(env, 'ORVANTI_BRANCH_MONTHLY_CENTS', 1990),
    demoItems: int(env, 'ORVANTI_DEMO_ITEMS', 264),
    processes: Math.max(1, int(env, 'ORVANTI_PROCESSES', Math.min(4, availableParallelism()))),
    requestSeconds: Math.max(1, int(env, 'ORVANTI_REQUEST_SECONDS', 120)),
    connectionsPerAddress: int(env, 'ORVANTI_ADDRESS_CONNECTIONS', 128),
    requestLogDays: Math.max(1, int(env, 'ORVANTI_REQUEST_LOG_DAYS', 7)),
    eventDays: Math.max(1, int(env, 'ORVANTI_EVENT_DAYS', 90)),
    writesPerSession: int(env, 'ORVANTI_WRITES_PER_SESSION', 10),
    writesPerAddress: int(env, 'ORVANTI_WRITES_PER_ADDRESS', 30),
    now: () => Math.floor(Date.now() / 1000),
  };
}
