import { str } from '../api';

const labels: ReadonlyMap<string, string> = new Map([
  ['approved', 'Одобрен'],
  ['pending', 'Чака преглед'],
  ['suspended', 'Ограничен'],
  ['live', 'Публикувано'],
  ['private', 'Частно'],
  ['reviewed', 'Прегледана'],
  ['cancelled', 'Отказана'],
  ['new', 'Ново'],
  ['read', 'Прочетено'],
  ['answered', 'Отговорено'],
  ['prepared', 'Подготвено'],
  ['applied', 'Приложено'],
  ['not_configured', 'Предстои свързване'],
  ['publish_or_update', 'Публикуване / обновяване'],
  ['withdraw', 'Сваляне'],
  ['failed', 'Неуспешно'],
  ['committed', 'Завършен'],
  ['preview', 'Предварителен преглед'],
]);

/** The Bulgarian label of a status key; a key without a label is returned as it stands. */
export function statusLabel(value: unknown): string {
  const key = str(value);
  return labels.get(key) ?? key;
}
