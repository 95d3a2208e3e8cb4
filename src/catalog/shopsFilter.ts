import { str, type Record_ } from '../api';

/** Whether a shop passes the city choice (empty: every city) and the search text. */
export function shopPasses(shop: Record_, query: string, city: string): boolean {
  if (city !== '' && str(shop.city) !== city) return false;
  const haystack = [str(shop.name), str(shop.company), str(shop.city)].join(' ').toLowerCase();
  return haystack.includes(query.toLowerCase());
}

export function filterShops(shops: Record_[], query: string, city: string): Record_[] {
  return shops.filter((shop) => shopPasses(shop, query, city));
}

/** The distinct cities of the loaded shops, in order of first appearance, as key → label. */
export function cityOptions(shops: Record_[]): [string, string][] {
  const cities = new Set<string>();
  for (const shop of shops) {
    const city = str(shop.city);
    if (city !== '') cities.add(city);
  }
  return [...cities].map((city) => [city, city]);
}

/** The map-search address for a shop: the setting's prefix and "city address" as one component. */
export function mapAddress(mapSearchUrl: string, city: unknown, address: unknown): string {
  return mapSearchUrl + encodeURIComponent(`${str(city)} ${str(address)}`);
}
