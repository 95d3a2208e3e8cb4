/*
 * Fills a new database with demo accounts, companies, branches, items and pictures. seedIfEmpty is
 * the entry: it stops if the marker is set, hashes the passwords, then writes the rows and the
 * marker in one transaction, and last runs the steps that other modules registered through
 * addSeed. Items come from the model table, varied by one seeded number generator that the helpers
 * share, so the order of its draws shapes the whole catalogue. Times are in seconds and are
 * counted back from a single reading of the clock.
 */
import { getMeta, NEW_DATABASE, run, setMeta, StartError, transaction } from './db.ts';
import type { Db } from './db.ts';
import { demoTitle, withFacts } from './demoFacts.ts';
import { demoLook, demoPhoto, PHOTO_VARIANTS } from './demoPhotos.ts';
import { logoPicture, sharedImageFile, storeImage } from './images.ts';
import { writeJson } from './json.ts';
import type { Json } from './json.ts';
import { hashPassword } from './passwords.ts';
import type { Settings } from './settings.ts';
import { conditions, phoneGrades, profiles } from './vocab.ts';
import type { Profile } from './vocab.ts';

/**
 * The start banner prints these addresses, so they stay in step with the users inserted below.
 * Both partners share one password hash.
 */
export const demoAccounts = {
  admin: { email: 'admin@orvanti.test', name: 'Администратор на Orvanti' },
  partner1: { email: 'partner1@orvanti.test', name: 'Иван Петров' },
  partner2: { email: 'partner2@orvanti.test', name: 'Мария Георгиева' },
};

/**
 * A step may be asynchronous; it is awaited before the next one starts and gets the same time as
 * the rows of the main seed.
 */
type SeedStep = (db: Db, settings: Settings, now: number) => void | Promise<void>;
/**
 * Filled while modules load, as search.ts does at its top level, and run in that order by
 * seedIfEmpty. A step must be registered before seedIfEmpty reaches its last loop.
 */
const extraSteps: SeedStep[] = [];

/** Adds demo data of a feature module; runs once, on the first start of a data folder. */
export function addSeed(step: SeedStep): void {
  extraSteps.push(step);
}

/**
 * The status matters beyond its column: a pending branch gets no logo, and the items placed in it
 * stay private drafts.
 */
type BranchSeed = {
  name: string;
  city: string;
  address: string;
  phone: string;
  hours: string;
  description: string;
  lat: number;
  lng: number;
  status: 'approved' | 'pending';
};

const weekdays = 'Пн–Пт 09:00–19:00, Сб 10:00–16:00';
const longDays = 'Пн–Сб 08:30–20:00, Нд 10:00–14:00';

/**
 * Order matters here: the first company goes to partner1 and later ones to partner2, and the
 * prefix of the item numbers expects the first company to have id 1. At least one branch must be
 * approved, since most items are placed in approved branches.
 */
const companies: {
  name: string;
  legalId: string;
  email: string;
  phone: string;
  colour: [number, number, number];
  branches: BranchSeed[];
}[] = [
  {
    name: 'Златен залог ЕООД',
    legalId: '204517893',
    email: 'office@zlatenzalog.test',
    phone: '+359 2 981 4411',
    colour: [120, 32, 40],
    branches: [
      {
        name: 'Златен залог – Витоша',
        city: 'София',
        address: 'бул. Витоша 45',
        phone: '+359 2 981 4411',
        hours: weekdays,
        description: 'Обект в центъра, до НДК. Оценка на злато и техника на място.',
        lat: 42.6917,
        lng: 23.3195,
        status: 'approved',
      },
      {
        name: 'Златен залог – Младост',
        city: 'София',
        address: 'ж.к. Младост 1, бл. 26',
        phone: '+359 2 975 1020',
        hours: longDays,
        description: 'Паркинг пред обекта. Изкупуване на телефони и лаптопи.',
        lat: 42.6519,
        lng: 23.3753,
        status: 'approved',
      },
      {
        name: 'Златен залог – Люлин',
        city: 'София',
        address: 'бул. Царица Йоанна 72',
        phone: '+359 2 826 3344',
        hours: weekdays,
        description: 'Срещу метростанция „Люлин“.',
        lat: 42.7148,
        lng: 23.2621,
        status: 'approved',
      },
      {
        name: 'Златен залог – Главна',
        city: 'Пловдив',
        address: 'ул. Княз Александър I 18',
        phone: '+359 32 62 1188',
        hours: weekdays,
        description: 'На Главната улица, до Римския стадион.',
        lat: 42.1466,
        lng: 24.7492,
        status: 'approved',
      },
      {
        name: 'Златен залог – Тракия',
        city: 'Пловдив',
        address: 'ж.к. Тракия, бл. 112',
        phone: '+359 32 67 4420',
        hours: longDays,
        description: 'Бижута, часовници и инструменти.',
        lat: 42.1386,
        lng: 24.789,
        status: 'approved',
      },
      {
        name: 'Златен залог – Бургас',
        city: 'Бургас',
        address: 'ул. Александровска 61',
        phone: '+359 56 84 2290',
        hours: weekdays,
        description: 'В пешеходната зона.',
        lat: 42.4976,
        lng: 27.4706,
        status: 'approved',
      },
      {
        name: 'Златен залог – Стара Загора',
        city: 'Стара Загора',
        address: 'бул. Цар Симеон Велики 104',
        phone: '+359 42 60 3315',
        hours: weekdays,
        description: 'До Драматичния театър.',
        lat: 42.4258,
        lng: 25.6345,
        status: 'approved',
      },
    ],
  },
  {
    name: 'Кредит Експрес ООД',
    legalId: '131884576',
    email: 'kontakt@kreditexpress.test',
    phone: '+359 52 63 0707',
    colour: [24, 70, 120],
    branches: [
      {
        name: 'Кредит Експрес – Център',
        city: 'Варна',
        address: 'бул. Княз Борис I 55',
        phone: '+359 52 63 0707',
        hours: weekdays,
        description: 'Централен обект. Автомобили и мотори по уговорка.',
        lat: 43.2047,
        lng: 27.9106,
        status: 'approved',
      },
      {
        name: 'Кредит Експрес – Владиславово',
        city: 'Варна',
        address: 'ж.к. Владислав Варненчик, бл. 302',
        phone: '+359 52 74 1516',
        hours: longDays,
        description: 'Велосипеди, тротинетки и градинска техника.',
        lat: 43.2581,
        lng: 27.8676,
        status: 'approved',
      },
      {
        name: 'Кредит Експрес – Русе',
        city: 'Русе',
        address: 'ул. Александровска 97',
        phone: '+359 82 82 2030',
        hours: weekdays,
        description: 'До площад „Свобода“.',
        lat: 43.8476,
        lng: 25.9549,
        status: 'approved',
      },
      {
        name: 'Кредит Експрес – Плевен',
        city: 'Плевен',
        address: 'ул. Васил Левски 140',
        phone: '+359 64 80 1144',
        hours: weekdays,
        description: 'Електроника и бижута.',
        lat: 43.417,
        lng: 24.6067,
        status: 'approved',
      },
      {
        name: 'Кредит Експрес – Търново',
        city: 'Велико Търново',
        address: 'ул. Независимост 21',
        phone: '+359 62 60 5577',
        hours: weekdays,
        description: 'В стария център.',
        lat: 43.081,
        lng: 25.629,
        status: 'approved',
      },
      {
        name: 'Кредит Експрес – Лозенец',
        city: 'София',
        address: 'ул. Златовръх 33',
        phone: '+359 2 866 9012',
        hours: longDays,
        description: 'Часовници и фото техника.',
        lat: 42.6745,
        lng: 23.3264,
        status: 'approved',
      },
      {
        name: 'Кредит Експрес – Шумен',
        city: 'Шумен',
        address: 'бул. Славянски 38',
        phone: '+359 54 83 6610',
        hours: weekdays,
        description: 'Нов обект, очаква одобрение.',
        lat: 43.2712,
        lng: 26.9361,
        status: 'pending',
      },
    ],
  },
];

/** [brand key, model, price in euros, product class] */
type Model = readonly [string, string, number, string];

/**
 * The keys are categories and must match those of profiles, as a category without a profile is
 * skipped. The order of keys and models decides which item gets which number, and with it its
 * state, age and random draws, so an insertion in the middle changes the items after it.
 */
const models: Record<string, readonly Model[]> = {
  phones: [
    ['apple', 'iPhone 15 Pro', 820, 'flagship'],
    ['apple', 'iPhone 14', 520, 'flagship'],
    ['apple', 'iPhone 13', 390, 'flagship'],
    ['apple', 'iPhone SE (2022)', 210, 'middle'],
    ['samsung', 'Galaxy S23', 480, 'flagship'],
    ['samsung', 'Galaxy A54', 230, 'middle'],
    ['samsung', 'Galaxy A14', 95, 'budget'],
    ['xiaomi', 'Redmi Note 13', 150, 'budget'],
    ['google', 'Pixel 8', 430, 'flagship'],
    ['huawei', 'P30 Pro', 160, 'middle'],
    ['oneplus', 'OnePlus 11', 390, 'flagship'],
    ['motorola', 'Moto G84', 140, 'budget'],
    ['nokia', 'G42', 110, 'budget'],
  ],
  computers: [
    ['apple', 'MacBook Air M2', 840, 'laptop'],
    ['apple', 'iPad Air (5-то поколение)', 420, 'tablet'],
    ['lenovo', 'ThinkPad T14', 520, 'laptop'],
    ['lenovo', 'IdeaPad 5', 380, 'laptop'],
    ['hp', 'EliteBook 840 G8', 470, 'laptop'],
    ['hp', 'Pavilion Desktop', 340, 'desktop'],
    ['dell', 'XPS 13', 690, 'laptop'],
    ['dell', 'UltraSharp U2720Q', 260, 'monitor'],
    ['asus', 'ROG Strix G15', 880, 'laptop'],
    ['acer', 'Aspire 5', 310, 'laptop'],
    ['msi', 'Katana 15', 720, 'laptop'],
    ['microsoft', 'Surface Pro 8', 590, 'tablet'],
  ],
  televisions: [
    ['samsung', 'QE55Q60B', 430, 'qled'],
    ['lg', 'OLED55C2', 780, 'oled'],
    ['lg', '43UQ7500', 250, 'led'],
    ['sony', 'Bravia KD-50X75', 390, 'led'],
    ['philips', '50PUS8507 Ambilight', 360, 'led'],
    ['tcl', '65C735', 520, 'qled'],
    ['hisense', '40A4', 170, 'led'],
  ],
  audio: [
    ['sony', 'WH-1000XM4', 170, 'headphones'],
    ['bose', 'QuietComfort 45', 180, 'headphones'],
    ['jbl', 'Charge 5', 110, 'speaker'],
    ['sennheiser', 'HD 599', 95, 'headphones'],
    ['yamaha', 'A-S501', 320, 'amplifier'],
    ['marshall', 'Stanmore II', 210, 'speaker'],
    ['sony', 'PS-LX310BT', 140, 'turntable'],
  ],
  photo: [
    ['canon', 'EOS 250D', 420, 'dslr'],
    ['canon', 'EF 50mm f/1.8 STM', 95, 'lens'],
    ['nikon', 'Z50', 610, 'mirrorless'],
    ['nikon', 'D3500', 330, 'dslr'],
    ['sony', 'Alpha 7 III', 1250, 'mirrorless'],
    ['fujifilm', 'X-T30', 640, 'mirrorless'],
    ['panasonic', 'Lumix TZ90', 240, 'compact'],
    ['gopro', 'HERO11 Black', 260, 'action'],
  ],
  watches: [
    ['rolex', 'Oyster Perpetual 36', 6400, 'luxury'],
    ['omega', 'Seamaster Aqua Terra', 4100, 'luxury'],
    ['tag_heuer', 'Carrera Calibre 5', 2300, 'luxury'],
    ['tissot', 'PRX Powermatic 80', 520, 'classic'],
    ['seiko', 'Presage Cocktail Time', 380, 'classic'],
    ['citizen', 'Eco-Drive Promaster', 240, 'sport'],
    ['casio', 'G-Shock GA-2100', 85, 'sport'],
    ['apple', 'Watch Series 8', 290, 'smart'],
    ['garmin', 'Fenix 7', 480, 'smart'],
  ],
  jewellery: [
    ['no_brand', 'Златен пръстен с диамант', 690, 'ring'],
    ['no_brand', 'Златна верижка 50 см', 820, 'chain'],
    ['no_brand', 'Сребърна гривна', 75, 'bracelet'],
    ['no_brand', 'Златни обеци с цирконий', 310, 'earrings'],
    ['pandora', 'Гривна Moments', 95, 'bracelet'],
    ['swarovski', 'Колие Attract', 85, 'necklace'],
    ['cartier', 'Пръстен Trinity', 1450, 'ring'],
    ['tiffany', 'Колие Return to Tiffany', 390, 'necklace'],
  ],
  vehicles: [
    ['volkswagen', 'Golf 7 1.6 TDI', 10900, 'car'],
    ['toyota', 'Yaris 1.5 Hybrid', 13800, 'car'],
    ['bmw', '320d Touring', 14500, 'car'],
    ['mercedes', 'C 200 CDI', 12200, 'car'],
    ['opel', 'Astra J 1.4', 6900, 'car'],
    ['honda', 'CB500F', 4800, 'motorcycle'],
    ['yamaha', 'NMAX 125', 2900, 'scooter'],
  ],
  bicycles: [
    ['cube', 'Aim Pro 29', 420, 'mountain'],
    ['giant', 'Talon 2', 480, 'mountain'],
    ['trek', 'Domane AL 2', 690, 'road'],
    ['specialized', 'Sirrus 2.0', 520, 'city'],
    ['merida', 'Big.Nine 100', 450, 'mountain'],
    ['btwin', 'Riverside 500', 260, 'city'],
    ['btwin', 'Детски велосипед 20"', 110, 'children'],
  ],
  electric_bikes_mopeds: [
    ['xiaomi', 'Mi Electric Scooter 4 Pro', 390, 'scooter'],
    ['segway', 'Ninebot Max G30', 460, 'scooter'],
    ['niu', 'MQi+ Sport', 1450, 'moped'],
    ['cube', 'Reaction Hybrid Performance', 1890, 'ebike'],
    ['fiido', 'D11', 690, 'ebike'],
  ],
  tools: [
    ['bosch', 'GSR 18V-55 винтоверт', 140, 'drill'],
    ['makita', 'GA5030 ъглошлайф', 65, 'grinder'],
    ['dewalt', 'DCS391 циркуляр', 190, 'saw'],
    ['metabo', 'KHE 2660 перфоратор', 160, 'drill'],
    ['einhell', 'GC-PM 46 косачка', 150, 'garden'],
    ['hilti', 'TE 6-A22 перфоратор', 420, 'drill'],
    ['bosch', 'PST 700 E прободен трион', 55, 'saw'],
  ],
};

/** Deterministic pseudo-random numbers, so every first start builds the same catalogue. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, so any seed is first reduced to that range.
  let state = seed >>> 0;
  return () => {
    // The added constant is odd, so the state runs through all 2^32 values before it repeats.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the exact low 32 bits of the product; a plain multiplication would round
    // large products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the result unsigned, and dividing by 2^32 keeps it from 0 up to but not
    // including 1. pick relies on this to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rand = () => number;
/**
 * With five entries a draw of 0.5 gives index 2, and 0.99 gives index 4. The list must not be
 * empty, or the result is undefined despite its type. Each call takes exactly one number from the
 * generator.
 */
const pick = <T>(rand: Rand, list: readonly T[]): T => list[Math.floor(rand() * list.length)];

/** Plausible numbers for the numeric fields, by field key. */
const numbers: Record<string, readonly number[]> = {
  storage_gb: [64, 128, 256, 512],
  ram_gb: [4, 6, 8, 12, 16, 32],
  battery_health: [78, 84, 88, 91, 95, 100],
  screen_in: [13.3, 14, 15.6, 27, 43, 50, 55, 65],
  year: [2015, 2017, 2018, 2019, 2020, 2021, 2022, 2023],
  power_w: [20, 40, 80, 120, 650, 900, 1400],
  megapixels: [12, 20, 24, 26, 33],
  shutter_count: [3500, 12000, 28000, 54000],
  case_mm: [36, 38, 40, 41, 42, 44, 46],
  weight_g: [2.1, 3.4, 5.8, 8.2, 12.5, 18],
  size: [15, 16, 17, 18, 19, 20],
  mileage_km: [48000, 91000, 136000, 182000, 214000],
  wheel_in: [20, 26, 27.5, 28, 29],
  gears: [1, 7, 18, 21, 24],
  range_km: [25, 40, 65, 80, 110],
  battery_wh: [280, 374, 500, 625, 960],
  max_speed: [25, 45],
  voltage_v: [12, 18, 36, 230],
};

/**
 * Gives every field of the profile one value, drawn in the profile's field order. The Map keeps
 * that order, and writeJson later writes the members in it.
 */
function specsFor(profile: Profile, category: string, rand: Rand): Map<string, Json> {
  const specs = new Map<string, Json>();
  for (const field of profile.fields) {
    if (field.type === 'enum') {
      // Options are pairs that start with their key; the key is what gets stored.
      specs.set(field.key, pick(rand, field.options)[0]);
    } else {
      // A numeric field without a list of its own falls back to 1, 2 or 3, so a new field in a
      // profile works here without a change.
      let values = numbers[field.key] ?? [1, 2, 3];
      if (field.key === 'screen_in')
        values = category === 'televisions' ? [40, 43, 50, 55, 65] : [13.3, 14, 15.6];
      // The shared list starts at 20 W, so tools get a narrower one from 500 W up. Like the other
      // overrides it replaces the list before the draw, so the number of draws stays the same.
      if (field.key === 'power_w' && category === 'tools') values = [500, 650, 900, 1400];
      if (field.key === 'year' && category === 'vehicles') values = [2012, 2014, 2016, 2018, 2020];
      specs.set(field.key, pick(rand, values));
    }
  }
  return specs;
}

/**
 * Finds the label paired with a key. An unknown key is returned as it is, so a brand missing from
 * its profile shows its key instead of failing.
 */
function label(labels: readonly (readonly [string, string])[], key: string): string {
  return labels.find(([candidate]) => candidate === key)?.[1] ?? key;
}

const descriptions = [
  'Проверена от нашите специалисти. Работи безупречно.',
  'Леки следи от употреба, напълно функционална.',
  'Пълен комплект, както е на снимките.',
  'Може да бъде тествана в обекта преди покупка.',
  '',
];

/** Builds the demo data on the first start of a data folder; later starts change nothing. */
export async function seedIfEmpty(db: Db, settings: Settings): Promise<void> {
  // The marker is written with the demo rows, so its presence means that they were committed. This
  // test comes before the one for a new database, which would otherwise refuse an ordinary later
  // start.
  if (getMeta(db, 'seeded') !== undefined) return;
  // Demo data and passwords go only into a database created for them, never into an existing
  // file that lost its contents (a zero-byte file opens as an empty database).
  if (getMeta(db, NEW_DATABASE) === undefined) {
    throw new StartError(
      `the database in ${settings.dataDir} holds no data but was not created by this start. ` +
        'Restore it from a backup, or delete it to start afresh with the demo data.',
    );
  }
  // Read once, so that all rows agree on the time and the offsets below keep their order.
  const now = settings.now();
  // The hashes are made before the transaction because its callback is synchronous and cannot
  // await them. It also means the deliberately slow derivation does not hold the transaction open.
  const [adminHash, partnerHash] = await Promise.all([
    hashPassword(settings.adminPassword),
    hashPassword(settings.partnerPassword),
  ]);
  transaction(db, () => {
    run(
      db,
      "INSERT INTO users (email, name, role, password_hash, created_at, updated_at) VALUES (?, ?, 'admin', ?, ?, ?)",
      demoAccounts.admin.email,
      demoAccounts.admin.name,
      adminHash,
      now,
      now,
    );
    // Collects what the item loop needs of each branch, so that it need not read the rows back.
    const branchIds: { id: number; companyId: number; approved: boolean }[] = [];
    companies.forEach((company, index) => {
      // The company dates from 120 days ago and its branches from 100, so no branch is older than
      // its company.
      const companyId = run(
        db,
        'INSERT INTO companies (name, legal_id, email, phone, created_at) VALUES (?, ?, ?, ?, ?)',
        company.name,
        company.legalId,
        company.email,
        company.phone,
        now - 120 * 86400,
      );
      // Only the first company belongs to partner1; a third company in the list would give
      // partner2's address to a second user.
      const account = index === 0 ? demoAccounts.partner1 : demoAccounts.partner2;
      run(
        db,
        "INSERT INTO users (email, name, role, company_id, password_hash, created_at, updated_at) VALUES (?, ?, 'merchant', ?, ?, ?, ?)",
        account.email,
        account.name,
        companyId,
        partnerHash,
        now - 120 * 86400,
        now,
      );
      // Drawn once per company and then stored separately for each of its approved branches.
      const logo = logoPicture(company.colour);
      for (const branch of company.branches) {
        const branchId = run(
          db,
          `INSERT INTO branches (company_id, name, city, address, phone, hours, description, status,
             latitude, longitude, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          companyId,
          branch.name,
          branch.city,
          branch.address,
          branch.phone,
          branch.hours,
          branch.description,
          branch.status,
          branch.lat,
          branch.lng,
          now - 100 * 86400,
          now - 100 * 86400,
        );
        // The picture needs the branch's id and the branch needs the picture's, so the branch is
        // inserted first and updated afterwards.
        if (branch.status === 'approved') {
          const logoId = storeImage(db, { branchId, type: 'image/png', bytes: logo, now });
          run(db, 'UPDATE branches SET logo_image_id = ? WHERE id = ?', logoId, branchId);
        }
        branchIds.push({ id: branchId, companyId, approved: branch.status === 'approved' });
      }
    });

    // The fixed seed gives the same sequence on each first start. Adding, removing or moving a
    // draw below shifts every later one and so changes the rest of the catalogue, though not the
    // count of items.
    const rand = random(20240611);
    // Each demo photo is stored once and shown by every item that uses it.
    const pictures = new Map<string, { bytes: Buffer; fileId: number }>();
    // Makes a photo on its first use and remembers its bytes and file id under look and variant,
    // so a later item with the same pair reuses the file.
    const picture = (look: string, variant: number) => {
      const key = `${look}/${variant}`;
      let found = pictures.get(key);
      if (found === undefined) {
        const bytes = demoPhoto(look, variant);
        found = { bytes, fileId: sharedImageFile(db, bytes) };
        pictures.set(key, found);
      }
      return found;
    };
    // Pending branches are kept apart so that they get a small, fixed share of the items instead
    // of an equal chance.
    const approved = branchIds.filter((branch) => branch.approved);
    const pending = branchIds.filter((branch) => !branch.approved);
    let counter = 0;
    // Each pass adds one item per category, so the catalogue stays balanced at any size. If all 11
    // categories have a profile, 25 items take two full passes and the first three categories of a
    // third. At least one category must have a profile, or the counter would never reach its
    // target.
    for (let copy = 0; counter < settings.demoItems; copy++) {
      for (const [category, list] of Object.entries(models)) {
        const profile = profiles.get(category);
        // The limit is tested here too, because it can be reached in the middle of a pass.
        if (profile === undefined || counter >= settings.demoItems) continue;
        counter++;
        // Each category goes through its models at its own pace: with 7 televisions, pass 7 starts
        // again at the first one, while the 13 phones are still on their eighth.
        const [brand, model, euros, productClass] = list[copy % list.length];
        // Items 41, 82 and so on go to a pending branch. Either way one number is drawn, so the
        // choice does not shift the later draws.
        const branch =
          counter % 41 === 0 && pending.length > 0 ? pick(rand, pending) : pick(rand, approved);
        // Built before the title, so that the storage size in a phone's title is the one saved in
        // its specs.
        const specs = withFacts(specsFor(profile, category, rand), category, model);
        // Goods without a brand are titled without one, not "Без марка …" (the brand filter
        // still finds them under that label).
        const title = demoTitle(
          brand === 'no_brand' ? '' : label(profile.brands, brand),
          model,
          category === 'phones' ? specs.get('storage_gb') : undefined,
        );
        // Each feature is kept with a chance of 40 percent, with one draw per feature, and stored
        // by its key.
        const features = profile.features.filter(() => rand() < 0.4).map(([key]) => key);
        // Only the first five conditions of the vocabulary are used, so their order there matters.
        const condition = pick(rand, conditions.slice(0, 5))[0];
        // Phones, computers and watches are graded every time, other goods in about 40 percent of
        // cases. For those three categories the chance is not drawn at all, as the left side
        // already decides.
        const grade =
          ['phones', 'computers', 'watches'].includes(category) || rand() < 0.4
            ? pick(rand, phoneGrades)[0]
            : '';
        // The price lies between 75 and just under 115 percent of the listed euros, in cents
        // rounded to a multiple of 10. For 95 euros and a draw of 0.33 the factor is 0.882, which
        // makes 8379 cents and is stored as 8380.
        const price = Math.round((euros * (0.75 + rand() * 0.4) * 100) / 10) * 10;
        // Most items keep these two values, which put them on public view.
        let status = 'for_sale';
        let publication = 'live';
        // The first matching rule wins, so the order counts: item 391 divides by both 17 and 23
        // and becomes a draft, not a pending publication. Testing the branch first keeps items of
        // an unapproved branch from going live.
        if (!branch.approved || counter % 17 === 0) [status, publication] = ['draft', 'private'];
        else if (counter % 23 === 0) publication = 'pending';
        else if (counter % 29 === 0) [status, publication] = ['reserved', 'private'];
        else if (counter % 31 === 0) [status, publication] = ['sold', 'private'];
        // Each item is about 5.3 hours older than the one before; item 10 dates from 53 to 54
        // hours ago. The random part is under an hour, so it cannot swap two neighbours, and the
        // first item stays the newest.
        const created = now - Math.floor(counter * 5.3 * 3600 + rand() * 3600);
        // The insert fires the search trigger, which indexes the item if it is live and its branch
        // approved; the branches must therefore exist already. The product class goes into the
        // column that the profile's classKey names, and the other stays empty. An item that is not
        // live has no publishing time.
        const itemId = run(
          db,
          `INSERT INTO items (company_id, branch_id, external_id, title, category, brand, model, price_cents,
             condition, grade, phone_tier, product_class, status, publication, description, specs, features,
             views, created_at, updated_at, published_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          branch.companyId,
          branch.id,
          `${branch.companyId === 1 ? 'ZZ' : 'KE'}-${String(1000 + counter)}`,
          title,
          category,
          label(profile.brands, brand),
          model,
          price,
          condition,
          grade,
          profile.classKey === 'phone_tier' ? productClass : '',
          profile.classKey === 'product_class' ? productClass : '',
          status,
          publication,
          pick(rand, descriptions),
          writeJson(specs),
          writeJson(features),
          Math.floor(rand() * 240),
          created,
          created,
          publication === 'live' ? created : null,
        );
        // One to three photos per item.
        const photos = 1 + Math.floor(rand() * 3);
        for (let position = 0; position < photos; position++) {
          // Starting from the item's number gives neighbouring items different first photos, and
          // adding the position moves on to the next variant within one item. The spread passes
          // the bytes and the shared file id together.
          storeImage(db, {
            itemId,
            position,
            type: 'image/jpeg',
            ...picture(demoLook(category, productClass), (counter + position) % PHOTO_VARIANTS),
            now: created,
          });
        }
      }
    }
    // Set last and inside the transaction, so the marker and the demo rows are committed together.
    setMeta(db, 'seeded', String(now));
  });
  // These steps run after the commit, one after another, and find all demo rows in place. The step
  // in search.ts depends on that, since it merges the index entries that the inserts have left.
  for (const step of extraSteps) await step(db, settings, now);
}
