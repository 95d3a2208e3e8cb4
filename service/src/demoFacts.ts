/*
 * Holds fixed technical details for the models of the demo catalogue and applies them to generated
 * items. A category and a model name lead to a small record of detail values, which is written
 * over the randomly drawn ones, so a fact wins wherever both exist. The title builder works
 * separately, from the brand, the model name and a storage size. Lookups need the exact key,
 * including case, spaces, quotes and Cyrillic letters: if a model is renamed elsewhere but not
 * here, its item silently keeps random values.
 */
import type { Json } from './json.ts';

/**
 * What the demo catalogue knows of each model, so that its technical details agree with its title:
 * by category and model, the detail values that are facts of the model. Fields not named
 * here are drawn at random (every item carries every field of its profile).
 */
export const modelFacts: Record<string, Record<string, Record<string, Json>>> = {
  phones: {
    'iPhone 15 Pro': { network: 'nr', ram_gb: 8 },
    'iPhone 14': { network: 'nr', ram_gb: 6 },
    'iPhone 13': { network: 'nr', ram_gb: 4 },
    'iPhone SE (2022)': { network: 'nr', ram_gb: 4 },
    'Galaxy S23': { network: 'nr', ram_gb: 8 },
    'Galaxy A54': { network: 'nr', ram_gb: 8 },
    'Galaxy A14': { network: 'lte', ram_gb: 4 },
    'Redmi Note 13': { network: 'lte', ram_gb: 6 },
    'Pixel 8': { network: 'nr', ram_gb: 8 },
    'P30 Pro': { network: 'lte', ram_gb: 8 },
    'OnePlus 11': { network: 'nr', ram_gb: 16 },
    'Moto G84': { network: 'nr', ram_gb: 12 },
    G42: { network: 'nr', ram_gb: 6 },
  },
  computers: {
    'MacBook Air M2': { processor: 'apple_m', storage_type: 'ssd', screen_in: 13.6 },
    'iPad Air (5-то поколение)': { processor: 'apple_m', storage_type: 'ssd', screen_in: 10.9 },
    'ThinkPad T14': { processor: 'intel_i5', storage_type: 'ssd', screen_in: 14 },
    'IdeaPad 5': { processor: 'ryzen_5', storage_type: 'ssd', screen_in: 15.6 },
    'EliteBook 840 G8': { processor: 'intel_i7', storage_type: 'ssd', screen_in: 14 },
    'Pavilion Desktop': { processor: 'intel_i5', screen_in: 23.8 },
    'XPS 13': { processor: 'intel_i7', storage_type: 'ssd', screen_in: 13.4 },
    'UltraSharp U2720Q': { processor: 'other', screen_in: 27 },
    'ROG Strix G15': { processor: 'ryzen_7', storage_type: 'ssd', screen_in: 15.6 },
    'Aspire 5': { processor: 'intel_i5', storage_type: 'ssd', screen_in: 15.6 },
    'Katana 15': { processor: 'intel_i7', storage_type: 'ssd', screen_in: 15.6 },
    'Surface Pro 8': { processor: 'intel_i5', storage_type: 'ssd', screen_in: 13 },
  },
  televisions: {
    QE55Q60B: { screen_in: 55, resolution: 'uhd', year: 2022 },
    OLED55C2: { screen_in: 55, resolution: 'uhd', year: 2022 },
    '43UQ7500': { screen_in: 43, resolution: 'uhd', year: 2022 },
    'Bravia KD-50X75': { screen_in: 50, resolution: 'uhd', year: 2021 },
    '50PUS8507 Ambilight': { screen_in: 50, resolution: 'uhd', year: 2022 },
    '65C735': { screen_in: 65, resolution: 'uhd', year: 2022 },
    '40A4': { screen_in: 40, resolution: 'full_hd', year: 2020 },
  },
  audio: {
    'WH-1000XM4': { connection: 'bluetooth' },
    'QuietComfort 45': { connection: 'bluetooth' },
    'Charge 5': { connection: 'bluetooth', power_w: 40 },
    'HD 599': { connection: 'wired' },
    'A-S501': { connection: 'wired', power_w: 120 },
    'Stanmore II': { connection: 'bluetooth', power_w: 80 },
    'PS-LX310BT': { connection: 'bluetooth' },
  },
  photo: {
    'EOS 250D': { sensor: 'aps_c', megapixels: 24 },
    'EF 50mm f/1.8 STM': { sensor: 'full_frame' },
    Z50: { sensor: 'aps_c', megapixels: 20 },
    D3500: { sensor: 'aps_c', megapixels: 24 },
    'Alpha 7 III': { sensor: 'full_frame', megapixels: 24 },
    'X-T30': { sensor: 'aps_c', megapixels: 26 },
    'Lumix TZ90': { sensor: 'small', megapixels: 20 },
    'HERO11 Black': { sensor: 'small', megapixels: 27 },
  },
  watches: {
    'Oyster Perpetual 36': { movement: 'automatic', material: 'steel', case_mm: 36 },
    'Seamaster Aqua Terra': { movement: 'automatic', material: 'steel', case_mm: 41 },
    'Carrera Calibre 5': { movement: 'automatic', material: 'steel', case_mm: 39 },
    'PRX Powermatic 80': { movement: 'automatic', material: 'steel', case_mm: 40 },
    'Presage Cocktail Time': { movement: 'automatic', material: 'steel', case_mm: 40 },
    'Eco-Drive Promaster': { movement: 'quartz', material: 'titanium', case_mm: 44 },
    'G-Shock GA-2100': { movement: 'quartz', material: 'plastic', case_mm: 45 },
    'Watch Series 8': { movement: 'smart', material: 'steel', case_mm: 45 },
    'Fenix 7': { movement: 'smart', material: 'steel', case_mm: 47 },
  },
  jewellery: {
    'Златен пръстен с диамант': { metal: 'yellow_gold', fineness: 'gold_585', stone: 'diamond' },
    'Златна верижка 50 см': {
      metal: 'yellow_gold',
      fineness: 'gold_585',
      stone: 'none',
    },
    'Сребърна гривна': { metal: 'silver', fineness: 'silver_925', stone: 'none' },
    'Златни обеци с цирконий': {
      metal: 'yellow_gold',
      fineness: 'gold_585',
      stone: 'zirconia',
    },
    'Гривна Moments': { metal: 'silver', fineness: 'silver_925', stone: 'none' },
    'Колие Attract': { metal: 'silver', fineness: 'silver_925', stone: 'zirconia' },
    'Пръстен Trinity': { metal: 'yellow_gold', fineness: 'gold_750', stone: 'none' },
    'Колие Return to Tiffany': {
      metal: 'silver',
      fineness: 'silver_925',
      stone: 'none',
    },
  },
  vehicles: {
    'Golf 7 1.6 TDI': { fuel: 'diesel', gearbox: 'manual', year: 2016 },
    'Yaris 1.5 Hybrid': { fuel: 'hybrid', gearbox: 'automatic', year: 2020 },
    '320d Touring': { fuel: 'diesel', gearbox: 'automatic', year: 2016 },
    'C 200 CDI': { fuel: 'diesel', gearbox: 'automatic', year: 2014 },
    'Astra J 1.4': { fuel: 'petrol', gearbox: 'manual', year: 2012 },
    CB500F: { fuel: 'petrol', gearbox: 'manual', year: 2018 },
    'NMAX 125': { fuel: 'petrol', gearbox: 'automatic', year: 2020 },
  },
  bicycles: {
    'Aim Pro 29': { wheel_in: 29, frame: 'aluminium', gears: 18 },
    'Talon 2': { wheel_in: 29, frame: 'aluminium', gears: 18 },
    'Domane AL 2': { wheel_in: 28, frame: 'aluminium', gears: 18 },
    'Sirrus 2.0': { wheel_in: 28, frame: 'aluminium', gears: 24 },
    'Big.Nine 100': { wheel_in: 29, frame: 'aluminium', gears: 21 },
    'Riverside 500': { wheel_in: 28, frame: 'aluminium', gears: 7 },
    'Детски велосипед 20"': { wheel_in: 20, frame: 'steel', gears: 1 },
  },
  electric_bikes_mopeds: {
    'Mi Electric Scooter 4 Pro': { max_speed: 25, range_km: 40 },
    'Ninebot Max G30': { max_speed: 25, range_km: 65 },
    'MQi+ Sport': { max_speed: 45, range_km: 65 },
    'Reaction Hybrid Performance': { max_speed: 25, range_km: 110 },
    D11: { max_speed: 25, range_km: 80 },
  },
  tools: {
    'GSR 18V-55 винтоверт': { power_source: 'battery', voltage_v: 18 },
    'GA5030 ъглошлайф': { power_source: 'mains', voltage_v: 230, power_w: 720 },
    'DCS391 циркуляр': { power_source: 'battery', voltage_v: 18 },
    'KHE 2660 перфоратор': { power_source: 'mains', voltage_v: 230, power_w: 850 },
    'GC-PM 46 косачка': { power_source: 'petrol', power_w: 1900 },
    'TE 6-A22 перфоратор': { power_source: 'battery', voltage_v: 22 },
    'PST 700 E прободен трион': { power_source: 'mains', voltage_v: 230, power_w: 500 },
  },
};

/** The technical details with the model's facts laid over the drawn values. */
export function withFacts(
  specs: Map<string, Json>,
  category: string,
  model: string,
): Map<string, Json> {
  // An unknown category stops at the optional chaining and an unknown model gives undefined; both
  // end as an empty record, so the drawn values stay as they are and nothing is thrown. A record
  // may also be partial: one computer lists a processor and a screen size but no storage type, so
  // that field remains random while the other two are fixed.
  const facts = modelFacts[category]?.[model] ?? {};
  // Must run after the random values are drawn, because a later draw would overwrite the facts.
  // Example: with network 'nr' and ram_gb 12 drawn for a phone whose record says 'lte' and 4, the
  // map ends with 'lte' and 4, and its other keys are untouched. A fact whose key was not drawn is
  // added, so the keys here have to match the field names of the category's profile.
  for (const [key, value] of Object.entries(facts)) specs.set(key, value);
  // This is the same map that was passed in, changed in place, not a copy. A caller that still
  // needs the drawn values has to copy them first.
  return specs;
}

/**
 * A demo item's title: the brand and the model, without repeating a brand the model already
 * names and without a brand at all for goods that have none; phones add their storage.
 */
export function demoTitle(brand: string, model: string, storageGb: Json | undefined): string {
  // The comparison ignores case and looks at the start of the model name only. Brand 'Abc' with
  // model 'ABC 12' counts as named, while 'New Abc 12' does not and becomes 'Abc New Abc 12'. It
  // does not look for a word boundary either, so brand 'Ab' also counts as named in 'Abacus 3'.
  const named = brand === '' || model.toLowerCase().startsWith(brand.toLowerCase());
  // The model's own spelling is kept when it already carries the brand: 'ABC 12' stays as it is,
  // and model '12' with brand 'Abc' becomes 'Abc 12'.
  const base = named ? model : `${brand} ${model}`;
  // The type test covers goods without storage, where the value is undefined, as well as JSON
  // values of another type such as a string or null; these leave the title without a suffix. With
  // 128 the title 'Abc 12' becomes 'Abc 12 128 GB'. The number is printed as it stands, so a size
  // of 1024 reads '1024 GB' and is not turned into terabytes.
  return typeof storageGb === 'number' ? `${base} ${storageGb} GB` : base;
}
