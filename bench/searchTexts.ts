/**
 * Search texts as visitors type them, for the catalogue benchmark: brands, models with their
 * numbers and sizes, everyday words, categories and cities, in Latin and Cyrillic, in whatever
 * letter case. Built the same way on every run (a fixed seed), at least `MIN_TEXTS` different.
 */
import { categories, cities } from '../service/src/vocab.ts';

/**
 * `searchTexts` does not enforce this number. Its default asks for 500 more, 4,500 in all, which
 * leaves a margin.
 */
export const MIN_TEXTS = 4000;

/**
 * Each row is a brand, its models and the additions that may follow one of those models. A brand
 * can have several rows, so that "Pro Max" goes with an iPhone and "M2" with a MacBook; rows are
 * picked with equal chance, so such a brand comes up more often. The additions may be empty, but
 * the models may not, since `pick` would return undefined.
 */
const families: [string, string[], string[]][] = [
  [
    'Apple',
    ['iPhone 11', 'iPhone 12', 'iPhone 13', 'iPhone 14', 'iPhone 15', 'iPhone SE'],
    ['Pro', 'Pro Max', 'mini', 'Plus'],
  ],
  [
    'Apple',
    [
      'MacBook Air',
      'MacBook Pro',
      'iPad',
      'iPad Air',
      'iPad Pro',
      'Watch Series 7',
      'Watch SE',
      'AirPods Pro',
    ],
    ['M1', 'M2', 'M3', '13', '14', '16'],
  ],
  [
    'Samsung',
    [
      'Galaxy S10',
      'Galaxy S20',
      'Galaxy S21',
      'Galaxy S22',
      'Galaxy S23',
      'Galaxy S24',
      'Galaxy A52',
      'Galaxy A54',
      'Galaxy Note 20',
      'Galaxy Z Flip',
      'Galaxy Tab S8',
      'Galaxy Watch 5',
    ],
    ['Ultra', 'FE', 'Plus', '5G'],
  ],
  ['Samsung', ['QE55Q60', 'UE50AU7', 'QE65QN90', 'UE43TU7'], ['Smart', 'QLED', '4K']],
  [
    'Xiaomi',
    [
      'Redmi Note 10',
      'Redmi Note 11',
      'Redmi Note 12',
      'Redmi Note 13',
      'Mi 11',
      'Xiaomi 13',
      'Poco F5',
      'Mi Scooter 3',
      'Mi Band 7',
    ],
    ['Pro', 'Lite', 'T'],
  ],
  [
    'Huawei',
    ['P30', 'P40', 'Mate 20', 'Mate 40', 'Nova 9', 'Watch GT 3', 'MatePad 11'],
    ['Pro', 'Lite'],
  ],
  ['Google', ['Pixel 6', 'Pixel 7', 'Pixel 8'], ['Pro', 'a']],
  ['OnePlus', ['Nord 2', 'Nord CE', 'OnePlus 9', 'OnePlus 11'], ['Pro', '5G']],
  ['Motorola', ['Moto G54', 'Edge 30', 'Razr 40'], ['Ultra', 'Neo']],
  ['Nokia', ['G21', 'X20', '3310'], []],
  [
    'Sony',
    [
      'Xperia 1',
      'Xperia 5',
      'Alpha 7 III',
      'Alpha 6400',
      'ZV-E10',
      'WH-1000XM4',
      'WH-1000XM5',
      'PlayStation 4',
      'PlayStation 5',
      'Bravia XR-55',
    ],
    ['Slim', 'Pro', 'Digital', 'IV'],
  ],
  ['LG', ['OLED55C1', 'OLED65C2', '43UP7500', 'Gram 16'], ['4K', 'Smart']],
  [
    'Lenovo',
    ['ThinkPad T14', 'ThinkPad X1 Carbon', 'IdeaPad 5', 'Legion 5', 'Yoga 7', 'Tab P11'],
    ['Gen 2', 'Gen 3', 'Pro'],
  ],
  [
    'Dell',
    ['XPS 13', 'XPS 15', 'Latitude 5420', 'Inspiron 15', 'UltraSharp U2720Q', 'Alienware m15'],
    ['OLED', 'i7'],
  ],
  ['HP', ['EliteBook 840', 'ProBook 450', 'Pavilion 15', 'Omen 16', 'Envy x360'], ['G8', 'G9']],
  [
    'Asus',
    ['ZenBook 14', 'VivoBook 15', 'ROG Strix G15', 'TUF Gaming F15', 'ROG Phone 6'],
    ['OLED', 'Pro'],
  ],
  ['Acer', ['Aspire 5', 'Swift 3', 'Nitro 5', 'Predator Helios 300'], []],
  ['MSI', ['Katana GF66', 'Modern 14', 'GeForce RTX 3060'], []],
  [
    'Microsoft',
    ['Surface Pro 8', 'Surface Laptop 4', 'Xbox Series X', 'Xbox Series S', 'Xbox One'],
    [],
  ],
  ['Nintendo', ['Switch', 'Switch OLED', 'Switch Lite'], []],
  ['Canon', ['EOS 90D', 'EOS R6', 'EOS 2000D', 'EOS M50', 'PowerShot G7 X'], ['Mark II', 'kit']],
  ['Nikon', ['Z50', 'Z6 II', 'D7500', 'D3500', 'Coolpix P950'], ['kit']],
  ['Fujifilm', ['X-T4', 'X-T30', 'X100V', 'Instax Mini 12'], []],
  ['GoPro', ['HERO9 Black', 'HERO10 Black', 'HERO11 Black', 'HERO12 Black'], []],
  ['DJI', ['Mini 3 Pro', 'Mavic Air 2', 'Mavic 3', 'Osmo Pocket 2', 'Osmo Action 3'], ['Fly More']],
  ['Bosch', ['GSR 18V-55', 'GBH 2-26', 'PST 700 E', 'GWS 750', 'Rotak 32'], ['Professional']],
  ['Makita', ['GA5030', 'DHP484', 'HR2470', 'DTD153', 'DUC254'], ['18V']],
  ['DeWalt', ['DCS391', 'DCD796', 'DCF887', 'DWE4157'], ['18V']],
  ['Metabo', ['KHE 2660', 'SB 18 LT', 'W 850-125'], []],
  ['Einhell', ['GC-PM 46', 'TE-CD 18', 'TC-AG 125'], []],
  ['Hilti', ['TE 6-A22', 'SF 6H-A22', 'DD 150'], []],
  ['Philips', ['50PUS8507', '55OLED707', 'Hue', 'Series 9000'], ['Ambilight']],
  ['TCL', ['65C735', '55C645', '43P635'], []],
  ['Hisense', ['55A6BG', '65U7KQ'], []],
  ['JBL', ['Charge 5', 'Flip 6', 'PartyBox 310', 'Tune 510BT'], []],
  ['Bose', ['QuietComfort 45', 'SoundLink Flex', 'QC35 II'], []],
  ['Sennheiser', ['Momentum 4', 'HD 560S'], []],
  ['Marshall', ['Stanmore II', 'Emberton', 'Major IV'], []],
  ['Casio', ['G-Shock GA-2100', 'G-Shock DW-5600', 'Edifice EFR-556'], []],
  ['Seiko', ['Presage', '5 Sports', 'Prospex'], ['automatic']],
  ['Citizen', ['Eco-Drive', 'Promaster'], []],
  ['Tissot', ['PRX', 'Le Locle', 'Seastar 1000'], ['Powermatic 80']],
  ['Omega', ['Seamaster', 'Speedmaster', 'Constellation'], []],
  ['Rolex', ['Submariner', 'Datejust', 'Oyster Perpetual'], []],
  ['Garmin', ['Fenix 7', 'Forerunner 255', 'Venu 2', 'Edge 530'], ['Sapphire', 'Solar']],
  ['Pandora', ['Moments', 'Reflexions', 'ME'], []],
  ['Swarovski', ['Attract', 'Constella'], []],
  ['Toyota', ['Yaris', 'Corolla', 'Auris', 'RAV4', 'C-HR'], ['Hybrid', '1.5', '2.0']],
  ['BMW', ['320d', '520d', 'X3', 'X5', '118i'], ['Touring', 'xDrive', 'M Sport']],
  [
    'Volkswagen',
    ['Golf 7', 'Golf 8', 'Passat B8', 'Polo', 'Tiguan'],
    ['1.6 TDI', '2.0 TDI', 'Variant'],
  ],
  ['Audi', ['A3', 'A4', 'A6', 'Q5'], ['Avant', 'quattro', '2.0 TDI']],
  ['Mercedes', ['C 220', 'E 220', 'A 180', 'GLC'], ['AMG', 'CDI']],
  ['Opel', ['Astra', 'Corsa', 'Insignia'], ['1.6', 'CDTI']],
  ['Ford', ['Focus', 'Fiesta', 'Mondeo', 'Kuga'], ['1.0 EcoBoost', 'TDCi']],
  ['Skoda', ['Octavia', 'Fabia', 'Superb'], ['Combi', '2.0 TDI']],
  ['Renault', ['Clio', 'Megane', 'Captur'], ['dCi']],
  ['Trek', ['Marlin 5', 'FX 2', 'Domane AL 2'], []],
  ['Specialized', ['Rockhopper', 'Sirrus 2.0', 'Allez'], []],
  ['Cube', ['Aim Pro', 'Reaction', 'Kathmandu Hybrid'], []],
  ['Giant', ['Talon 3', 'Escape 3', 'TCR'], []],
  ['Segway', ['Ninebot Max G30', 'Ninebot E45'], []],
  ['Kugoo', ['Kirin M4', 'S1 Pro'], []],
  ['Fiido', ['D11', 'X'], []],
];

/**
 * The same size appears in several spellings on purpose: "256 GB" is two words to a search,
 * "256GB" is one.
 */
const storages = ['64 GB', '128 GB', '256 GB', '512 GB', '1 TB', '128gb', '256GB'];
const colours = ['черен', 'бял', 'син', 'сребрист', 'златист', 'червен', 'зелен', 'space gray'];
const states = ['нов', 'като нов', 'употребяван', 'с кутия', 'гаранция', 'запазен', 'отключен'];

const words = [
  'телефон',
  'смартфон',
  'мобилен телефон',
  'лаптоп',
  'компютър',
  'таблет',
  'монитор',
  'клавиатура',
  'часовник',
  'смарт часовник',
  'мъжки часовник',
  'дамски часовник',
  'злато',
  'златен пръстен',
  'златна верижка',
  'сребро',
  'сребърна гривна',
  'гривна',
  'колие',
  'обеци',
  'верижка',
  'пръстен',
  'медальон',
  'брошка',
  'диамант',
  'телевизор',
  'смарт телевизор',
  'проектор',
  'фотоапарат',
  'обектив',
  'екшън камера',
  'дрон',
  'статив',
  'конзола',
  'джойстик',
  'игри',
  'слушалки',
  'безжични слушалки',
  'колонка',
  'тонколони',
  'усилвател',
  'грамофон',
  'бормашина',
  'винтоверт',
  'перфоратор',
  'ъглошлайф',
  'циркуляр',
  'прободен трион',
  'косачка',
  'тример',
  'компресор',
  'генератор',
  'заваръчен апарат',
  'велосипед',
  'планински велосипед',
  'шосеен велосипед',
  'детски велосипед',
  'тротинетка',
  'електрическа тротинетка',
  'електрически велосипед',
  'мопед',
  'скутер',
  'автомобил',
  'кола',
  'джип',
  'комби',
  'мотор',
  'гуми',
  'джанти',
  'акумулатор',
  'зарядно',
  'батерия',
  'калъф',
  'кабел',
  'навигация',
  'китара',
  'синтезатор',
  'микрофон',
];

/** How people write brands in Cyrillic. */
const transliterated = [
  'айфон',
  'самсунг',
  'шаоми',
  'хуавей',
  'сони',
  'плейстейшън',
  'макбук',
  'леново',
  'тошиба',
  'бош',
  'макита',
  'девалт',
  'хилти',
  'ролекс',
  'омега',
  'касио',
  'пандора',
  'тойота',
  'бмв',
  'фолксваген',
  'голф',
  'ауди',
  'мерцедес',
  'опел',
  'форд',
  'шкода',
  'рено',
  'гармин',
  'джибиел',
];

/** Deterministic pseudo-random numbers. */
function random(seed: number): () => number {
  // `>>> 0` turns the seed into an unsigned 32-bit integer. The state lives in the closure, so
  // each call of `random` starts a sequence of its own.
  let state = seed >>> 0;
  return () => {
    // Adding an odd constant modulo 2^32 takes the state through every 32-bit value before one
    // repeats.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product. Ordinary multiplication could pass 2^53
    // and lose exactly those bits. `t | 1` makes the factor odd.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bit operations give a signed number, which `>>> 0` makes unsigned again. Dividing by
    // 2^32 yields a value from 0 up to but not including 1, so an index computed from it stays
    // inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Whether a text has a word the index can look for (three characters or more). */
function hasLongWord(text: string): boolean {
  // Spreading the word counts whole characters, not UTF-16 units. One long word is enough: "C 220"
  // passes through "220", while "LG" or "A3" alone does not.
  return text.split(/\s+/).some((word) => [...word].length >= 3);
}

export function searchTexts(count = MIN_TEXTS + 500): string[] {
  // The sequence restarts on every call, so equal counts give equal lists and a smaller count
  // gives the beginning of a larger one. Any change to the lists, the weights or the order of the
  // `rand` calls shifts what follows, and figures taken before and after it then rest on different
  // texts.
  const rand = random(16016);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  const cased = (text: string): string => {
    const roll = rand();
    // One draw decides between three outcomes: 55% lower case, 10% upper case and 35% as written.
    // For "Galaxy S23", a roll of 0.3 gives "galaxy s23" and 0.6 gives "GALAXY S23".
    return roll < 0.55
      ? text.toLocaleLowerCase('bg')
      : roll < 0.65
        ? text.toLocaleUpperCase('bg')
        : text;
  };
  const categoryWords = categories.map(([, label]) => label);
  // One function for each kind of text. Their order is tied to `weights` by index, so an entry
  // added or moved here needs the same change there.
  const makers: (() => string)[] = [
    () => {
      const [brand, models, variants] = pick(families);
      const model = pick(models);
      // Half of the texts leave the brand out; the empty string is filtered away before joining,
      // so no stray space remains. A full result could be "Samsung Galaxy S23 Ultra 256 GB".
      const parts = [rand() < 0.5 ? brand : '', model];
      // A row without additions skips the draw altogether, so the number of `rand` calls differs
      // from text to text.
      if (variants.length > 0 && rand() < 0.4) parts.push(pick(variants));
      if (rand() < 0.3) parts.push(pick(storages));
      if (rand() < 0.15) parts.push(pick(colours));
      return parts.filter((part) => part !== '').join(' ');
    },
    () => {
      const [, models] = pick(families);
      // Keeps the first one or two words, like a search cut short: "Galaxy Note 20" becomes
      // "Galaxy" or "Galaxy Note".
      return pick(models)
        .split(' ')
        .slice(0, 1 + Math.floor(rand() * 2))
        .join(' ');
    },
    () => `${pick(words)}${rand() < 0.3 ? ` ${pick(states)}` : ''}`,
    () => `${pick(words)} ${pick(families)[0]}`,
    () => `${pick(words)} ${pick(cities)}`,
    () => `${pick(transliterated)}${rand() < 0.5 ? ` ${1 + Math.floor(rand() * 15)}` : ''}`,
    () => pick(families)[0],
    () => `${pick(categoryWords)}${rand() < 0.4 ? ` ${pick(cities)}` : ''}`,
    () => pick(cities),
  ];
  // These add up to 100, so each can be read as a percentage of the attempts. The shares in the
  // result differ, because short kinds such as a bare city soon repeat and are dropped.
  const weights = [30, 12, 14, 8, 8, 8, 6, 7, 7];
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  const texts = new Set<string>();
  // The limit on attempts ends the loop even if the lists cannot supply enough different texts;
  // the result is then shorter than `count`. With the default it is 225,000 attempts.
  for (let attempt = 0; texts.size < count && attempt < count * 50; attempt++) {
    let roll = rand() * total;
    let index = 0;
    // Walks along the weights until the roll falls within one. A roll of 45 loses 30, then 12, and
    // the remaining 3 is below 14, so index 2 is chosen: an everyday word, perhaps with a state.
    // As the roll starts below the total, the walk ends at the last weight at the latest.
    while (roll >= weights[index]) roll -= weights[index++];
    const text = cased(makers[index]()).trim();
    // The set compares texts after the casing, so "iPhone 13" and "iphone 13" count as two.
    if (hasLongWord(text)) texts.add(text);
  }
  // A set keeps insertion order, so the kinds of text stay mixed as they were drawn.
  return [...texts];
}
