/*
 * Holds the fixed lists of keys and Bulgarian labels that describe items for sale, and turns them
 * into ordered maps ready to be sent as JSON. The lists are constants, and the profiles tie each
 * category key to the brands, classes, fields and features that belong to it. The maps are built
 * on the first request for a given branch price and kept under that price, and callers get a copy
 * of the outer map. Looking up a label or testing a key works on the lists directly and needs none
 * of this to have run.
 */
import { RawJson } from './json.ts';
import type { Json } from './json.ts';

/** Key → label pairs in display order (kept as lists so that order never depends on the keys). */
export type Labels = readonly (readonly [string, string])[];

/**
 * The type property decides what else a field has: options for an enum, filter for a number. Test
 * it before reading either, as profileRecord does. That method writes everything that is not an
 * enum as a number, so a third kind of field needs its own branch there.
 */
export type FieldDef =
  | { key: string; label: string; type: 'enum'; options: Labels }
  | { key: string; label: string; type: 'number'; filter: 'range' | 'max' | 'min' };

/**
 * The class key goes out beside the classes as "class_key": phones use 'phone_tier', the other
 * profiles 'product_class'. Fields and features are lists because their order carries through to
 * the record.
 */
export type Profile = {
  classKey: 'phone_tier' | 'product_class';
  brands: Labels;
  classes: Labels;
  fields: readonly FieldDef[];
  features: Labels;
};

/**
 * These keys match the keys of the profiles one for one. Nothing enforces that, so change both
 * together: a category added only here would get a label but no entry in "category_profiles", and
 * a profile added only there would go out without a category label.
 */
export const categories: Labels = [
  ['phones', 'Телефони'],
  ['computers', 'Компютри и таблети'],
  ['televisions', 'Телевизори'],
  ['audio', 'Аудио'],
  ['photo', 'Фото и видео'],
  ['watches', 'Часовници'],
  ['jewellery', 'Бижута'],
  ['vehicles', 'Автомобили и мотори'],
  ['bicycles', 'Велосипеди'],
  ['electric_bikes_mopeds', 'Електрически велосипеди и мопеди'],
  ['tools', 'Инструменти'],
];

/**
 * Runs from best to worst and is sent in that order, so a new condition belongs at its rank, not
 * at the end.
 */
export const conditions: Labels = [
  ['new', 'Ново'],
  ['like_new', 'Като ново'],
  ['very_good', 'Много добро'],
  ['good', 'Добро'],
  ['fair', 'Задоволително'],
  ['for_parts', 'За части'],
];

/**
 * A scale of its own beside the conditions. The keys are capital letters and are compared exactly:
 * labelOf finds a label for 'B' but returns an empty string for 'b'.
 */
export const phoneGrades: Labels = [
  ['A', 'A — като ново'],
  ['B', 'B — леки следи от употреба'],
  ['C', 'C — видими следи от употреба'],
];

/** Stock states of an item; whether it shows publicly is its separate "publication". */
export const statuses: Labels = [
  ['draft', 'Чернова'],
  ['for_sale', 'За продажба'],
  ['reserved', 'Резервирана'],
  ['sold', 'Продадена'],
  ['withdrawn', 'Свалена от продажба'],
];

/**
 * With "as const" the element type is the three literal values, so a union type can be taken from
 * the list. These states have no labels here and are not part of what vocabularies returns.
 */
export const publications = ['live', 'pending', 'private'] as const;
/**
 * Also left out of the vocabularies. 'pending' occurs in this list and in publications, so the
 * bare word does not tell which of the two states is meant.
 */
export const branchStatuses = ['approved', 'pending', 'suspended'] as const;

/**
 * A city has no separate key: the name is both the value and the text shown, so changing a
 * spelling changes the value too. The order is not alphabetical (София comes before Пловдив and
 * Варна) and is sent as it stands, so sorting the list would change what the app receives.
 */
export const cities: readonly string[] = [
  'София',
  'Пловдив',
  'Варна',
  'Бургас',
  'Русе',
  'Стара Загора',
  'Плевен',
  'Велико Търново',
  'Благоевград',
  'Шумен',
  'Видин',
  'Враца',
  'Габрово',
  'Добрич',
  'Кърджали',
  'Кюстендил',
  'Ловеч',
  'Монтана',
  'Пазарджик',
  'Перник',
  'Разград',
  'Силистра',
  'Сливен',
  'Смолян',
  'Търговище',
  'Хасково',
  'Ямбол',
];

/**
 * Options of the phones' colour field, the one place that uses them. 'other' stands last as the
 * choice for colours not listed.
 */
const colours: Labels = [
  ['black', 'Черен'],
  ['white', 'Бял'],
  ['silver', 'Сребрист'],
  ['grey', 'Сив'],
  ['blue', 'Син'],
  ['red', 'Червен'],
  ['gold', 'Златист'],
  ['other', 'Друг'],
];

/**
 * This pair and the two below are shared constants, so a feature has the same key and label in
 * each profile that lists it. Changing the label here changes it for phones, computers, audio,
 * photo, watches and jewellery at once.
 */
const box: readonly [string, string] = ['box', 'Оригинална кутия'];
/**
 * Shared by phones, computers, televisions, audio, watches and tools.
 */
const warranty: readonly [string, string] = ['warranty', 'Гаранция от обекта'];
/**
 * The key is 'documents', not the name of the constant, so search for that when tracing the
 * feature. Watches are the one profile that lists it.
 */
const receipt: readonly [string, string] = ['documents', 'Документи'];

/**
 * Keys have a meaning only within their profile. 'storage_gb' is labelled 'Памет (GB)' for phones
 * and 'Диск (GB)' for computers, 'case' is 'Калъф' for phones and 'Куфар' for tools, and 'year'
 * filters by 'min' for televisions but by 'range' for vehicles. Find the category's profile first
 * and look the key up there; a lookup across all profiles could return the wrong label. For a
 * category without a profile, get returns undefined.
 */
export const profiles: ReadonlyMap<string, Profile> = new Map<string, Profile>([
  [
    'phones',
    {
      classKey: 'phone_tier',
      brands: [
        ['apple', 'Apple'],
        ['samsung', 'Samsung'],
        ['xiaomi', 'Xiaomi'],
        ['google', 'Google'],
        ['huawei', 'Huawei'],
        ['oneplus', 'OnePlus'],
        ['motorola', 'Motorola'],
        ['nokia', 'Nokia'],
      ],
      classes: [
        ['flagship', 'Флагман'],
        ['middle', 'Среден клас'],
        ['budget', 'Бюджетен'],
      ],
      fields: [
        { key: 'storage_gb', label: 'Памет (GB)', type: 'number', filter: 'range' },
        { key: 'ram_gb', label: 'RAM (GB)', type: 'number', filter: 'min' },
        { key: 'battery_health', label: 'Батерия (%)', type: 'number', filter: 'min' },
        {
          key: 'network',
          label: 'Мрежа',
          type: 'enum',
          options: [
            ['lte', '4G / LTE'],
            ['nr', '5G'],
          ],
        },
        { key: 'colour', label: 'Цвят', type: 'enum', options: colours },
      ],
      features: [
        ['charger', 'Зарядно'],
        box,
        ['dual_sim', 'Две SIM карти'],
        ['case', 'Калъф'],
        ['unlocked', 'Отключен за всички мрежи'],
        warranty,
      ],
    },
  ],
  [
    'computers',
    {
      classKey: 'product_class',
      brands: [
        ['apple', 'Apple'],
        ['lenovo', 'Lenovo'],
        ['hp', 'HP'],
        ['dell', 'Dell'],
        ['asus', 'ASUS'],
        ['acer', 'Acer'],
        ['msi', 'MSI'],
        ['microsoft', 'Microsoft'],
      ],
      classes: [
        ['laptop', 'Лаптоп'],
        ['desktop', 'Настолен компютър'],
        ['tablet', 'Таблет'],
        ['monitor', 'Монитор'],
      ],
      fields: [
        {
          key: 'processor',
          label: 'Процесор',
          type: 'enum',
          options: [
            ['intel_i3', 'Intel Core i3'],
            ['intel_i5', 'Intel Core i5'],
            ['intel_i7', 'Intel Core i7'],
            ['intel_i9', 'Intel Core i9'],
            ['ryzen_5', 'AMD Ryzen 5'],
            ['ryzen_7', 'AMD Ryzen 7'],
            ['apple_m', 'Apple M'],
            ['other', 'Друг'],
          ],
        },
        { key: 'ram_gb', label: 'RAM (GB)', type: 'number', filter: 'min' },
        { key: 'storage_gb', label: 'Диск (GB)', type: 'number', filter: 'range' },
        {
          key: 'storage_type',
          label: 'Вид диск',
          type: 'enum',
          options: [
            ['ssd', 'SSD'],
            ['hdd', 'HDD'],
          ],
        },
        { key: 'screen_in', label: 'Екран (инча)', type: 'number', filter: 'range' },
      ],
      features: [
        ['charger', 'Зарядно'],
        ['bag', 'Чанта'],
        ['licence', 'Лиценз за операционна система'],
        ['backlit_keyboard', 'Осветена клавиатура'],
        box,
        warranty,
      ],
    },
  ],
  [
    'televisions',
    {
      classKey: 'product_class',
      brands: [
        ['samsung', 'Samsung'],
        ['lg', 'LG'],
        ['sony', 'Sony'],
        ['philips', 'Philips'],
        ['tcl', 'TCL'],
        ['hisense', 'Hisense'],
      ],
      classes: [
        ['led', 'LED'],
        ['oled', 'OLED'],
        ['qled', 'QLED'],
      ],
      fields: [
        { key: 'screen_in', label: 'Диагонал (инча)', type: 'number', filter: 'range' },
        {
          key: 'resolution',
          label: 'Резолюция',
          type: 'enum',
          options: [
            ['hd', 'HD'],
            ['full_hd', 'Full HD'],
            ['uhd', '4K UHD'],
            ['uhd_8k', '8K'],
          ],
        },
        { key: 'year', label: 'Година', type: 'number', filter: 'min' },
      ],
      features: [
        ['smart', 'Смарт функции'],
        ['remote', 'Дистанционно'],
        ['wall_mount', 'Стойка за стена'],
        warranty,
      ],
    },
  ],
  [
    'audio',
    {
      classKey: 'product_class',
      brands: [
        ['sony', 'Sony'],
        ['bose', 'Bose'],
        ['jbl', 'JBL'],
        ['sennheiser', 'Sennheiser'],
        ['yamaha', 'Yamaha'],
        ['marshall', 'Marshall'],
      ],
      classes: [
        ['headphones', 'Слушалки'],
        ['speaker', 'Тонколона'],
        ['amplifier', 'Усилвател'],
        ['turntable', 'Грамофон'],
      ],
      fields: [
        {
          key: 'connection',
          label: 'Връзка',
          type: 'enum',
          options: [
            ['wired', 'Кабел'],
            ['bluetooth', 'Bluetooth'],
            ['wifi', 'Wi-Fi'],
          ],
        },
        { key: 'power_w', label: 'Мощност (W)', type: 'number', filter: 'min' },
      ],
      features: [['noise_cancelling', 'Шумопотискане'], ['case', 'Калъф'], box, warranty],
    },
  ],
  [
    'photo',
    {
      classKey: 'product_class',
      brands: [
        ['canon', 'Canon'],
        ['nikon', 'Nikon'],
        ['sony', 'Sony'],
        ['fujifilm', 'Fujifilm'],
        ['panasonic', 'Panasonic'],
        ['gopro', 'GoPro'],
      ],
      classes: [
        ['mirrorless', 'Безогледален'],
        ['dslr', 'Огледален'],
        ['compact', 'Компактен'],
        ['action', 'Екшън камера'],
        ['lens', 'Обектив'],
      ],
      fields: [
        { key: 'megapixels', label: 'Мегапиксели', type: 'number', filter: 'min' },
        { key: 'shutter_count', label: 'Брой снимки', type: 'number', filter: 'max' },
        {
          key: 'sensor',
          label: 'Сензор',
          type: 'enum',
          options: [
            ['full_frame', 'Full frame'],
            ['aps_c', 'APS-C'],
            ['micro_four_thirds', 'Micro 4/3'],
            ['small', 'Малък сензор'],
          ],
        },
      ],
      features: [
        ['lens_included', 'С обектив'],
        ['battery', 'Резервна батерия'],
        ['bag', 'Чанта'],
        box,
      ],
    },
  ],
  [
    'watches',
    {
      classKey: 'product_class',
      brands: [
        ['rolex', 'Rolex'],
        ['omega', 'Omega'],
        ['tag_heuer', 'TAG Heuer'],
        ['tissot', 'Tissot'],
        ['seiko', 'Seiko'],
        ['citizen', 'Citizen'],
        ['casio', 'Casio'],
        ['apple', 'Apple'],
        ['garmin', 'Garmin'],
      ],
      classes: [
        ['luxury', 'Луксозен'],
        ['classic', 'Класически'],
        ['sport', 'Спортен'],
        ['smart', 'Смарт часовник'],
      ],
      fields: [
        {
          key: 'movement',
          label: 'Механизъм',
          type: 'enum',
          options: [
            ['automatic', 'Автоматичен'],
            ['manual', 'Ръчно навиване'],
            ['quartz', 'Кварцов'],
            ['smart', 'Смарт'],
          ],
        },
        { key: 'case_mm', label: 'Корпус (мм)', type: 'number', filter: 'range' },
        {
          key: 'material',
          label: 'Материал',
          type: 'enum',
          options: [
            ['steel', 'Стомана'],
            ['gold', 'Злато'],
            ['titanium', 'Титан'],
            ['ceramic', 'Керамика'],
            ['plastic', 'Пластмаса'],
          ],
        },
        { key: 'year', label: 'Година', type: 'number', filter: 'min' },
      ],
      features: [box, receipt, ['extra_strap', 'Допълнителна каишка'], warranty],
    },
  ],
  [
    'jewellery',
    {
      classKey: 'product_class',
      brands: [
        ['no_brand', 'Без марка'],
        ['pandora', 'Pandora'],
        ['swarovski', 'Swarovski'],
        ['cartier', 'Cartier'],
        ['tiffany', 'Tiffany & Co.'],
      ],
      classes: [
        ['ring', 'Пръстен'],
        ['necklace', 'Колие'],
        ['chain', 'Синджир'],
        ['bracelet', 'Гривна'],
        ['earrings', 'Обеци'],
      ],
      fields: [
        {
          key: 'metal',
          label: 'Метал',
          type: 'enum',
          options: [
            ['yellow_gold', 'Жълто злато'],
            ['white_gold', 'Бяло злато'],
            ['rose_gold', 'Розово злато'],
            ['silver', 'Сребро'],
            ['platinum', 'Платина'],
          ],
        },
        {
          key: 'fineness',
          label: 'Проба',
          type: 'enum',
          options: [
            ['gold_585', '585 (14 карата)'],
            ['gold_750', '750 (18 карата)'],
            ['silver_925', '925'],
            ['platinum_950', '950'],
          ],
        },
        { key: 'weight_g', label: 'Тегло (г)', type: 'number', filter: 'range' },
        {
          key: 'stone',
          label: 'Камък',
          type: 'enum',
          options: [
            ['none', 'Без камък'],
            ['diamond', 'Диамант'],
            ['zirconia', 'Цирконий'],
            ['sapphire', 'Сапфир'],
            ['ruby', 'Рубин'],
            ['emerald', 'Изумруд'],
          ],
        },
        { key: 'size', label: 'Размер', type: 'number', filter: 'max' },
      ],
      features: [['certificate', 'Сертификат'], box, ['engraving', 'Гравюра']],
    },
  ],
  [
    'vehicles',
    {
      classKey: 'product_class',
      brands: [
        ['volkswagen', 'Volkswagen'],
        ['toyota', 'Toyota'],
        ['bmw', 'BMW'],
        ['mercedes', 'Mercedes-Benz'],
        ['opel', 'Opel'],
        ['honda', 'Honda'],
        ['yamaha', 'Yamaha'],
      ],
      classes: [
        ['car', 'Лек автомобил'],
        ['motorcycle', 'Мотоциклет'],
        ['scooter', 'Скутер'],
      ],
      fields: [
        { key: 'year', label: 'Година', type: 'number', filter: 'range' },
        { key: 'mileage_km', label: 'Пробег (км)', type: 'number', filter: 'max' },
        {
          key: 'fuel',
          label: 'Гориво',
          type: 'enum',
          options: [
            ['petrol', 'Бензин'],
            ['diesel', 'Дизел'],
            ['hybrid', 'Хибрид'],
            ['electric', 'Електричество'],
            ['lpg', 'Газ'],
          ],
        },
        {
          key: 'gearbox',
          label: 'Скоростна кутия',
          type: 'enum',
          options: [
            ['manual', 'Ръчна'],
            ['automatic', 'Автоматична'],
          ],
        },
      ],
      features: [
        ['service_book', 'Сервизна книжка'],
        ['second_key', 'Втори ключ'],
        ['winter_tyres', 'Зимни гуми'],
        ['air_conditioning', 'Климатик'],
      ],
    },
  ],
  [
    'bicycles',
    {
      classKey: 'product_class',
      brands: [
        ['cube', 'Cube'],
        ['giant', 'Giant'],
        ['trek', 'Trek'],
        ['specialized', 'Specialized'],
        ['merida', 'Merida'],
        ['btwin', 'B’Twin'],
      ],
      classes: [
        ['mountain', 'Планински'],
        ['road', 'Шосеен'],
        ['city', 'Градски'],
        ['children', 'Детски'],
      ],
      fields: [
        { key: 'wheel_in', label: 'Капли (инча)', type: 'number', filter: 'range' },
        {
          key: 'frame',
          label: 'Рамка',
          type: 'enum',
          options: [
            ['aluminium', 'Алуминий'],
            ['steel', 'Стомана'],
            ['carbon', 'Карбон'],
          ],
        },
        { key: 'gears', label: 'Скорости', type: 'number', filter: 'min' },
      ],
      features: [
        ['disc_brakes', 'Дискови спирачки'],
        ['suspension', 'Амортисьори'],
        ['lights', 'Светлини'],
        ['lock', 'Заключване'],
      ],
    },
  ],
  [
    'electric_bikes_mopeds',
    {
      classKey: 'product_class',
      brands: [
        ['xiaomi', 'Xiaomi'],
        ['segway', 'Segway'],
        ['niu', 'NIU'],
        ['cube', 'Cube'],
        ['fiido', 'Fiido'],
      ],
      classes: [
        ['ebike', 'Електрически велосипед'],
        ['moped', 'Електрически мопед'],
        ['scooter', 'Електрическа тротинетка'],
      ],
      fields: [
        { key: 'range_km', label: 'Пробег с едно зареждане (км)', type: 'number', filter: 'min' },
        { key: 'battery_wh', label: 'Батерия (Wh)', type: 'number', filter: 'min' },
        { key: 'max_speed', label: 'Максимална скорост (км/ч)', type: 'number', filter: 'max' },
      ],
      features: [
        ['charger', 'Зарядно'],
        ['lights', 'Светлини'],
        ['app', 'Мобилно приложение'],
        ['spare_battery', 'Резервна батерия'],
      ],
    },
  ],
  [
    'tools',
    {
      classKey: 'product_class',
      brands: [
        ['bosch', 'Bosch'],
        ['makita', 'Makita'],
        ['dewalt', 'DeWalt'],
        ['metabo', 'Metabo'],
        ['einhell', 'Einhell'],
        ['hilti', 'Hilti'],
      ],
      classes: [
        ['drill', 'Бормашина / винтоверт'],
        ['grinder', 'Ъглошлайф'],
        ['saw', 'Трион'],
        ['garden', 'Градинска техника'],
      ],
      fields: [
        {
          key: 'power_source',
          label: 'Захранване',
          type: 'enum',
          options: [
            ['battery', 'Акумулаторно'],
            ['mains', 'Кабел 230 V'],
            ['petrol', 'Бензин'],
          ],
        },
        { key: 'power_w', label: 'Мощност (W)', type: 'number', filter: 'min' },
        { key: 'voltage_v', label: 'Напрежение (V)', type: 'number', filter: 'range' },
      ],
      features: [['case', 'Куфар'], ['battery', 'Батерия'], ['charger', 'Зарядно'], warranty],
    },
  ],
]);

/**
 * Gives a list the form of a JSON object without losing its order. A plain object would move keys
 * that look like whole numbers to the front, listing '2' before '10' whatever the list said; a Map
 * keeps the order of insertion. If a key occurred twice, the later label would win but stay in the
 * first one's place, so keys must be unique within a list.
 */
function labelRecord(labels: Labels): Map<string, Json> {
  return new Map(labels.map(([key, label]) => [key, label]));
}

/** A profile as the app reads it: brands, classes, "class_key", fields and features in order. */
export function profileRecord(profile: Profile): Map<string, Json> {
  // Filled in the order of the profile's fields, which becomes their order in the record.
  const fields = new Map<string, Json>();
  for (const field of profile.fields) {
    // The field's key becomes the map key and is not repeated inside. For phones, 'ram_gb' maps to
    // label 'RAM (GB)', type 'number' and filter 'min', while 'network' maps to its label, type
    // 'enum' and an options map with 'lte' and 'nr'. Two fields with one key in a profile would
    // leave only the later one.
    fields.set(
      field.key,
      field.type === 'enum'
        ? new Map<string, Json>([
            ['label', field.label],
            ['type', 'enum'],
            ['options', labelRecord(field.options)],
          ])
        : new Map<string, Json>([
            ['label', field.label],
            ['type', 'number'],
            ['filter', field.filter],
          ]),
    );
  }
  // These names are what the reader of the record looks up. Note that "class_key" has an
  // underscore while the property is classKey; renaming the property must leave the sent name
  // alone.
  return new Map<string, Json>([
    ['brands', labelRecord(profile.brands)],
    ['classes', labelRecord(profile.classes)],
    ['class_key', profile.classKey],
    ['fields', fields],
    ['features', labelRecord(profile.features)],
  ]);
}

/**
 * Finished records by price in cents, shared by all callers in the process. Entries are not
 * removed, so the map grows by one for each distinct price asked for.
 */
const written = new Map<number, Map<string, Json>>();

/** The vocabularies of the bootstrap record (about 11 KB), written once per price. */
export function vocabularies(branchMonthlyCents: number): Map<string, Json> {
  // A first call with 1500 finds nothing, builds the records and stores them; a second call with
  // 1500 skips the building. A call with 2000 builds a set of its own and leaves the first in
  // place.
  let records = written.get(branchMonthlyCents);
  if (records === undefined) {
    const profileRecords = new Map<string, Json>();
    // Walks the profiles in the order they were declared, so "category_profiles" follows the same
    // order as the categories.
    for (const [key, profile] of profiles) profileRecords.set(key, profileRecord(profile));
    // Only "pricing" depends on the argument; the other parts come from constants and are the same
    // for each price. Anything added here that can vary in another way must become part of the
    // cache key, or callers would keep getting the value from the first call.
    const plain: [string, Json][] = [
      ['categories', labelRecord(categories)],
      ['category_profiles', profileRecords],
      ['cities', [...cities]],
      ['conditions', labelRecord(conditions)],
      ['phone_grades', labelRecord(phoneGrades)],
      ['statuses', labelRecord(statuses)],
      ['pricing', new Map<string, Json>([['branch_monthly_cents', branchMonthlyCents]])],
    ];
    // Each part is wrapped on its own instead of the whole record at once, so the result stays a
    // map to which a caller can add further keys.
    records = new Map(plain.map(([key, value]) => [key, new RawJson(value)]));
    written.set(branchMonthlyCents, records);
  }
  // The caller gets a new outer map, so adding or deleting keys does not touch the stored one. The
  // RawJson values inside are the same objects for all callers and must not be changed.
  return new Map(records);
}

/**
 * Returns the label of the first pair whose key matches exactly, by walking the list.
 * labelOf(conditions, 'good') gives 'Добро'. An unknown key gives an empty string and no error, so
 * use isKey where a wrong key has to be noticed.
 */
export function labelOf(labels: Labels, key: string): string {
  return labels.find(([candidate]) => candidate === key)?.[1] ?? '';
}

/**
 * Tests a key against the pairs themselves, so a word such as 'constructor', which every plain
 * object would appear to have, is not accepted. The match is exact: 'sold' is a key of statuses,
 * but 'Sold' and 'Продадена' are not.
 */
export function isKey(labels: Labels, key: string): boolean {
  return labels.some(([candidate]) => candidate === key);
}
