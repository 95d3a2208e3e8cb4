/**
 * The address of every page, without any view: the browser shows it, a reload or a new tab opens
 * it again, and a shared https link to the service host opens the same page in the Android app.
 *
 * Exports: `Address` (a page described by data), `pathOf(address)`, `addressOf(path)`,
 * `stackOf(address)` (the pages a reload puts on the stack, from the bottom),
 * `needsSignIn(address)`, `linkTarget(url, serviceUrl)` (an incoming link to an address, or null).
 *
 * An address that names no page of its own (an editor, a form) drops its last part until it does,
 * so a reload of a half-filled form lands on the list it was opened from.
 */
export type Tab = 'catalog' | 'shops' | 'favorites' | 'partner';

/** The catalogue filters as the query carries them: texts, and the "features" list. */
export type Filters = Record<string, string | string[]>;

export const PARTNER_PAGES = [
  'inventory',
  'prices',
  'branches',
  'enquiries',
  'import',
  'imports',
  'channels',
  'export',
  'settings',
  'delete-account',
] as const;
export type PartnerPageName = (typeof PARTNER_PAGES)[number];

export const ADMIN_PAGES = [
  'branches',
  'items',
  'requests',
  'imports',
  'channels',
  'analytics',
  'audit',
  'prices',
  'messages',
  'security',
] as const;
export type AdminPageName = (typeof ADMIN_PAGES)[number];

/** The public texts, by the path the service keeps them under. */
export const INFO_PAGES = [
  '/about',
  '/partners',
  '/faq',
  '/help',
  '/cookies',
  '/abuse',
  '/account-deletion',
  '/how-it-works',
  '/terms',
  '/privacy',
  '/security',
  '/refunds',
] as const;

export type Address =
  | { page: 'home'; tab: Tab; filters: Filters }
  | { page: 'item'; id: string }
  | { page: 'photo'; id: string; photo: number }
  | { page: 'shop'; id: string }
  | { page: 'about' }
  | { page: 'contact' }
  | { page: 'info'; path: string }
  | { page: 'saved-favorites' }
  | { page: 'partner'; name: PartnerPageName }
  | { page: 'item-photos'; id: string }
  | { page: 'price'; id: string }
  | { page: 'admin'; name: AdminPageName }
  | { page: 'reset-password' };

export const CATALOG: Address = { page: 'home', tab: 'catalog', filters: {} };

const TAB_PATHS: Record<Tab, string> = {
  catalog: '/',
  shops: '/shops',
  favorites: '/favorites',
  partner: '/partner',
};

/** Record ids as the service gives them out. */
const ID = /^[0-9]{1,18}$/;

function segment(id: string): string {
  return encodeURIComponent(id);
}

export function filtersQuery(filters: Filters): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(filters)) {
    for (const one of Array.isArray(value) ? value : [value])
      if (one !== '') query.append(key, one);
  }
  const text = query.toString();
  return text === '' ? '' : `?${text}`;
}

function queryFilters(query: URLSearchParams): Filters {
  const filters: Filters = {};
  for (const [key, value] of query) {
    // "reset" carries a password-reset token to its own page, never into a search.
    if (value === '' || key === 'reset') continue;
    if (key === 'features') {
      const list = filters[key];
      filters[key] = [...(Array.isArray(list) ? list : []), value];
    } else if (filters[key] === undefined) {
      filters[key] = value;
    }
  }
  return filters;
}

export function pathOf(address: Address): string {
  switch (address.page) {
    case 'home':
      return (
        TAB_PATHS[address.tab] + (address.tab === 'catalog' ? filtersQuery(address.filters) : '')
      );
    case 'item':
      return `/item/${segment(address.id)}`;
    case 'photo':
      return `/item/${segment(address.id)}/photos?photo=${address.photo + 1}`;
    case 'shop':
      return `/shop/${segment(address.id)}`;
    case 'about':
      return '/about';
    case 'contact':
      return '/contact';
    case 'info':
      return `/info${address.path}`;
    case 'saved-favorites':
      return '/favorites/saved';
    case 'partner':
      return `/partner/${address.name}`;
    case 'item-photos':
      return `/partner/items/${segment(address.id)}/photos`;
    case 'price':
      return `/partner/prices/${segment(address.id)}`;
    case 'admin':
      return `/admin/${address.name}`;
    case 'reset-password':
      return '/reset-password';
  }
}

function exactAddress(parts: string[], query: URLSearchParams): Address | null {
  const [first = '', second, third, fourth] = parts;
  const id = second !== undefined && ID.test(second) ? second : null;
  if (parts.length === 0) return { page: 'home', tab: 'catalog', filters: queryFilters(query) };
  if (parts.length === 1) {
    if (first === 'shops' || first === 'favorites' || first === 'partner') {
      return { page: 'home', tab: first, filters: {} };
    }
    if (first === 'about' || first === 'contact' || first === 'reset-password') {
      return { page: first };
    }
    return null;
  }
  if (first === 'item' && id !== null) {
    if (parts.length === 2) return { page: 'item', id };
    if (parts.length === 3 && third === 'photos') {
      const photo = Number(query.get('photo') ?? '1');
      return { page: 'photo', id, photo: Number.isInteger(photo) && photo >= 1 ? photo - 1 : 0 };
    }
    return null;
  }
  if (first === 'shop' && id !== null && parts.length === 2) return { page: 'shop', id };
  if (first === 'info' && parts.length === 2) {
    const path = `/${second}`;
    return (INFO_PAGES as readonly string[]).includes(path) ? { page: 'info', path } : null;
  }
  if (first === 'favorites' && parts.length === 2 && second === 'saved') {
    return { page: 'saved-favorites' };
  }
  if (first === 'partner') {
    if (parts.length === 2 && (PARTNER_PAGES as readonly string[]).includes(second ?? '')) {
      return { page: 'partner', name: second as PartnerPageName };
    }
    if (second === 'items' && third !== undefined && ID.test(third) && fourth === 'photos') {
      return parts.length === 4 ? { page: 'item-photos', id: third } : null;
    }
    if (second === 'prices' && third !== undefined && ID.test(third) && parts.length === 3) {
      return { page: 'price', id: third };
    }
    return null;
  }
  if (first === 'admin' && parts.length === 2) {
    if ((ADMIN_PAGES as readonly string[]).includes(second ?? '')) {
      return { page: 'admin', name: second as AdminPageName };
    }
  }
  return null;
}

/** The page of a path with its query; a path of no page falls back to the page it is under. */
export function addressOf(path: string): Address {
  let url: URL;
  try {
    url = new URL(path, 'https://address.invalid');
  } catch {
    return CATALOG;
  }
  let parts: string[];
  try {
    parts = url.pathname
      .split('/')
      .filter((part) => part !== '')
      .map((part) => decodeURIComponent(part));
  } catch {
    return CATALOG;
  }
  for (let length = parts.length; length >= 0; length--) {
    const found = exactAddress(parts.slice(0, length), url.searchParams);
    if (found !== null) return found;
  }
  return CATALOG;
}

/** The home tab a reload shows under the page, and the pages above it from the bottom. */
export function stackOf(address: Address): { tab: Tab; filters: Filters; pages: Address[] } {
  switch (address.page) {
    case 'home':
      return { tab: address.tab, filters: address.filters, pages: [] };
    case 'photo':
      return { tab: 'catalog', filters: {}, pages: [{ page: 'item', id: address.id }, address] };
    case 'partner':
    case 'admin':
    case 'price':
    case 'item-photos':
      return { tab: 'partner', filters: {}, pages: [address] };
    case 'saved-favorites':
      return { tab: 'favorites', filters: {}, pages: [] };
    default:
      return { tab: 'catalog', filters: {}, pages: [address] };
  }
}

export function needsSignIn(address: Address): boolean {
  return (
    address.page === 'partner' ||
    address.page === 'admin' ||
    address.page === 'price' ||
    address.page === 'item-photos'
  );
}

/** The shared pages an https link to the service host may open in the app. */
const LINKED = /^\/(item|shop)\/([0-9]{1,18})\/?$/;

export type Linked = { page: 'item' | 'shop'; id: string };

/** The page an incoming link opens: only https links to the service host's items and shops. */
export function linkTarget(url: string, serviceUrl: string): Linked | null {
  let link: URL;
  let service: URL;
  try {
    link = new URL(url);
    service = new URL(serviceUrl);
  } catch {
    return null;
  }
  if (link.protocol !== 'https:' || link.host !== service.host) return null;
  if (link.username !== '' || link.password !== '') return null;
  const match = LINKED.exec(link.pathname);
  return match === null ? null : { page: match[1] as Linked['page'], id: match[2] };
}

/** The https address of an item or a shop on the service host, as shared. */
export function shareLink(page: Linked, serviceUrl: string): string {
  return `${serviceUrl.replace(/\/+$/, '')}/${page.page}/${encodeURIComponent(page.id)}`;
}

/** The address of a form opened from the page at `path`: the page's path with `name` added. */
export function beneath(path: string, name: string): string {
  const query = path.indexOf('?');
  const pathname = query === -1 ? path : path.slice(0, query);
  const search = query === -1 ? '' : path.slice(query);
  return `${pathname.replace(/\/+$/, '')}/${encodeURIComponent(name)}${search}`;
}
