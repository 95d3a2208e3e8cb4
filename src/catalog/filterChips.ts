/**
 * What the active filters read as: one removable chip per filter under the catalogue's search
 * row, and the one-line summary of a saved search ("Телефони · София · до 500 €").
 */
import { object, orderedEntries, str, type Record_ } from '../api';
import { changeCategory, filterResult } from './filterRecord';

/** The vocabularies the labels come from (the bootstrap record's members). */
export interface FilterVocab {
  categories: Record_;
  /** The category profile of a category key, or an empty record. */
  profile: (category: string) => Record_;
  grades: Record_;
}

export interface FilterChip {
  /** Stable across reloads: the first filter key the chip stands for (plus the feature). */
  id: string;
  label: string;
  /** The filters without this one, as the filters page would return them. */
  remove: (filters: Record_) => Record_;
}

const SORT_LABELS: Record_ = { price_asc: 'Най-ниска цена', price_desc: 'Най-висока цена' };

function labelOf(options: Record_, key: string): string {
  const label = str(options[key]);
  return label !== '' ? label : key;
}

function amount(text: string): string {
  return text.replace('.', ',');
}

/** "100–500 €", "от 100 €", "до 500 €"; the unit is left off for bounds of a technical detail. */
function bounds(low: string, high: string, unit: string): string {
  const tail = unit === '' ? '' : ` ${unit}`;
  if (low !== '' && high !== '') return `${amount(low)}–${amount(high)}${tail}`;
  if (low !== '') return `от ${amount(low)}${tail}`;
  return `до ${amount(high)}${tail}`;
}

function without(filters: Record_, keys: string[]): Record_ {
  const rest: Record_ = { ...filters };
  for (const key of keys) delete rest[key];
  return filterResult(rest, []);
}

/** The chips of a filter record, in a fixed reading order; empty values give no chip. */
export function filterChips(filters: Record_, vocab: FilterVocab): FilterChip[] {
  const chips: FilterChip[] = [];
  const text = (key: string) => str(filters[key]).trim();
  const category = text('category');
  const profile = vocab.profile(category);
  const simple = (key: string, label: string) => {
    if (text(key) !== '') chips.push({ id: key, label, remove: (f) => without(f, [key]) });
  };

  if (category !== '') {
    chips.push({
      id: 'category',
      label: labelOf(vocab.categories, category),
      remove: (f) => filterResult(changeCategory(f, '', str(f.q)), []),
    });
  }
  if (text('q') !== '') simple('q', `„${text('q')}“`);
  simple('city', text('city'));
  if (text('min') !== '' || text('max') !== '') {
    chips.push({
      id: 'price',
      label: bounds(text('min'), text('max'), '€'),
      remove: (f) => without(f, ['min', 'max']),
    });
  }
  simple('brand', labelOf(object(profile.brands), text('brand')));
  simple('grade', `Клас ${labelOf(vocab.grades, text('grade'))}`);
  const classKey = str(profile.class_key);
  if (classKey !== '') simple(classKey, labelOf(object(profile.classes), text(classKey)));

  const taken = new Set(['q', 'category', 'city', 'min', 'max', 'brand', 'grade', classKey]);
  for (const [field, value] of orderedEntries(profile.fields)) {
    const definition = object(value);
    const label = str(definition.label) || field;
    const key = `spec_${field}`;
    if (str(definition.type) === 'enum') {
      taken.add(key);
      simple(key, `${label}: ${labelOf(object(definition.options), text(key))}`);
      continue;
    }
    const filter = str(definition.filter);
    const lowKey = filter === 'range' || filter === 'max' ? `${key}_min` : `${key}_${filter}`;
    const highKey = `${key}_max`;
    taken.add(lowKey).add(highKey);
    if (text(lowKey) === '' && text(highKey) === '') continue;
    chips.push({
      id: lowKey,
      label: `${label} ${bounds(text(lowKey), text(highKey), '')}`,
      remove: (f) => without(f, [lowKey, highKey]),
    });
  }
  // Bounds of fields the profile no longer lists still show, under their key.
  for (const key of Object.keys(filters)) {
    if (taken.has(key) || !key.startsWith('spec_') || text(key) === '') continue;
    simple(key, `${key.slice('spec_'.length)}: ${text(key)}`);
  }

  const features = Array.isArray(filters.features) ? filters.features.map((f) => str(f)) : [];
  const featureLabels = object(profile.features);
  for (const feature of features) {
    if (feature === '') continue;
    chips.push({
      id: `features:${feature}`,
      label: labelOf(featureLabels, feature),
      remove: (f) => {
        const list = Array.isArray(f.features) ? f.features : [];
        return filterResult({ ...f, features: list.filter((x) => str(x) !== feature) }, []);
      },
    });
  }
  if (text('sort') !== '') simple('sort', labelOf(SORT_LABELS, text('sort')));
  return chips;
}

/** A saved search in one line: its chips' labels joined with " · ". */
export function searchSummary(filters: Record_, vocab: FilterVocab): string {
  const labels = filterChips(filters, vocab).map((chip) => chip.label);
  return labels.length > 0 ? labels.join(' · ') : 'Всички обяви';
}

/** Whether the catalogue has a search text or a filter worth saving or clearing. */
export function hasCriteria(filters: Record_): boolean {
  return Object.keys(filterResult({ ...filters }, [])).length > 0;
}
