import { object, records, str, type Record_ } from '../api';

export type ListKind =
  'branches' | 'items' | 'requests' | 'imports' | 'channels' | 'analytics' | 'audit';

/** The administrator lists with their menu titles, in menu order. */
export const LIST_KINDS: readonly (readonly [ListKind, string])[] = [
  ['branches', 'Партньорски обекти'],
  ['items', 'Обяви и модерация'],
  ['requests', 'Абонаментни заявки'],
  ['imports', 'История на бюлетините'],
  ['channels', 'Продажбени канали'],
  ['analytics', 'Посещения и действия'],
  ['audit', 'История на промените'],
];

/** The counters of the overview's "stats" with their chip labels, in chip order. */
export const COUNTERS: readonly (readonly [string, string])[] = [
  ['branches', 'Обекти'],
  ['items', 'Вещи'],
  ['live', 'Публикувани'],
  ['enquiries', 'Запитвания'],
];

/** The filter key of records whose change waits for review ("review" "pending"). */
export const CHANGED = 'changed';

/** The status filter of the lists that have one: key → plural label, in order. */
export const STATUS_FILTERS: Partial<Record<string, readonly (readonly [string, string])[]>> = {
  branches: [
    ['approved', 'Одобрени'],
    ['pending', 'Чакащи'],
    ['suspended', 'Ограничени'],
    [CHANGED, 'С промяна за преглед'],
  ],
  items: [
    ['live', 'Публикувани'],
    ['pending', 'Чакащи'],
    ['private', 'Частни'],
    [CHANGED, 'С промяна за преглед'],
  ],
  requests: [
    ['pending', 'Чакащи'],
    ['reviewed', 'Прегледани'],
    ['cancelled', 'Отказани'],
  ],
};

/** The entries of one list of the overview record. */
export function listEntries(kind: string, overview: Record_): Record_[] {
  return records(overview[kind === 'analytics' ? 'web_events' : kind]);
}

/** Every value of the entry as text, in the record's order, joined by blanks, lower-cased. */
export function searchText(entry: Record_): string {
  return Object.values(entry)
    .map((value) => str(value))
    .join(' ')
    .toLowerCase();
}

/** Whether an entry passes the search text and the status filter of its list. */
export function passes(kind: string, entry: Record_, search: string, status: string): boolean {
  if (search !== '' && !searchText(entry).includes(search.toLowerCase())) return false;
  if (status === '' || STATUS_FILTERS[kind] === undefined) return true;
  if (status === CHANGED) return hasChange(entry);
  return str(kind === 'items' ? entry.publication : entry.status) === status;
}

export function filterEntries(
  kind: string,
  entries: Record_[],
  search: string,
  status: string,
): Record_[] {
  return entries.filter((entry) => passes(kind, entry, search, status));
}

/** A count as sent, or "0" when it is missing or null. */
export function countText(value: unknown): string {
  return value === null || value === undefined ? '0' : str(value);
}

/** The counts of a bulletin import, from its "summary" JSON text; zeros when it does not decode. */
export function importCounts(entry: Record_): {
  added: string;
  updated: string;
  withdrawn: string;
} {
  let summary: Record_ = {};
  try {
    summary = object(JSON.parse(str(entry.summary)));
  } catch {
    summary = {};
  }
  return {
    added: countText(summary.added),
    updated: countText(summary.updated),
    withdrawn: countText(summary.withdrawn),
  };
}

/** A moderation button of an entry: its label and what `action` sends after confirmation. */
export interface Moderation {
  label: string;
  action: 'admin_branch' | 'admin_item' | 'admin_subscription' | 'admin_change';
  data: Record_;
  text: string;
}

/** Whether a partner's change of a public record waits for the administrator. */
export function hasChange(entry: Record_): boolean {
  return str(entry.review) === 'pending';
}

/** A field that a waiting change alters: its label, the approved text and the new one. */
export interface ChangeLine {
  label: string;
  before: string;
  after: string;
}

export function changeLines(entry: Record_): ChangeLine[] {
  return records(entry.changes).map((change) => ({
    label: str(change.label) || str(change.field),
    before: str(change.before),
    after: str(change.after),
  }));
}

/** "Одобри промяната" and "Отхвърли промяната" for a record whose change waits. */
function changeModerations(kind: 'branch' | 'item', entry: Record_): Moderation[] {
  if (!hasChange(entry)) return [];
  return [
    {
      label: 'Одобри промяната',
      action: 'admin_change',
      data: { kind, id: entry.id, decision: 'approve' },
      text: 'Новата версия ще замени публичната. Проверете промените преди одобрение.',
    },
    {
      label: 'Отхвърли промяната',
      action: 'admin_change',
      data: { kind, id: entry.id, decision: 'reject' },
      text: 'Промяната ще бъде отхвърлена. Публична остава одобрената версия.',
    },
  ];
}

export function branchModerations(branch: Record_): Moderation[] {
  const status = str(branch.status);
  const buttons: Moderation[] = changeModerations('branch', branch);
  if (status !== 'approved') {
    buttons.push({
      label: 'Одобри',
      action: 'admin_branch',
      data: { id: branch.id, status: 'approved' },
      text: 'Одобрявате обекта за публично показване. Проверете фирмените и контактните му данни.',
    });
  }
  if (status !== 'suspended') {
    buttons.push({
      label: 'Ограничи',
      action: 'admin_branch',
      data: { id: branch.id, status: 'suspended' },
      text: 'Обектът и неговите обяви ще бъдат скрити до последващо одобрение.',
    });
  }
  return buttons;
}

export function itemModerations(item: Record_): Moderation[] {
  const changes = changeModerations('item', item);
  return str(item.publication) === 'live'
    ? [
        ...changes,
        {
          label: 'Скрий',
          action: 'admin_item',
          data: { id: item.id, decision: 'hide' },
          text: 'Обявата ще бъде свалена от публичния каталог.',
        },
      ]
    : [
        {
          label: 'Публикувай',
          action: 'admin_item',
          data: { id: item.id, decision: 'publish' },
          text: 'Потвърждавате публикуването на тази вещ в публичния каталог.',
        },
      ];
}

export function requestModerations(request: Record_): Moderation[] {
  if (str(request.status) !== 'pending') return [];
  return [
    {
      label: 'Прегледана',
      action: 'admin_subscription',
      data: { id: request.id, status: 'reviewed' },
      text: 'Ще отбележите заявката като прегледана. Не се извършва таксуване.',
    },
    {
      label: 'Отказана',
      action: 'admin_subscription',
      data: { id: request.id, status: 'cancelled' },
      text: 'Ще отбележите заявката като отказана.',
    },
  ];
}

/** The title of a change history entry: the service's Bulgarian text, else the action key. */
export function auditTitle(entry: Record_): string {
  return str(entry.text).trim() || str(entry.action);
}

/** Who made a change: the name as sent, or "Системно действие" when there is none. */
export function auditName(entry: Record_): string {
  return entry.name === null || entry.name === undefined ? 'Системно действие' : str(entry.name);
}

const EVENT_LABELS: ReadonlyMap<string, string> = new Map([
  ['item_view', 'Преглед на обява'],
  ['enquiry', 'Запитване'],
]);

/** A visitor event's name in Bulgarian, or its key when the service sends a kind not known here. */
export function eventLabel(event: unknown): string {
  const key = str(event);
  return EVENT_LABELS.get(key) ?? key;
}
