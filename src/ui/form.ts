/**
 * Text inputs and their validation.
 *
 * Exports: `TextController` (holds one input's text; owned by the page, e.g. created on first
 * use by `ctrl(key)`), `useControllers()` (a page's `ctrl(key)`; `ctrl.created` holds the inputs
 * made so far, in order), `useForm()` → `FormHandle` (`validate()` runs every field's check,
 * shows each message under its field, brings the first field that fails into view with the
 * cursor in it, and returns true when all pass), `validateEntry(text,
 * rules)` (the pure check), `EMAIL_PATTERN`.
 */
import { useMemo, useState } from 'react';

export type Keyboard = 'text' | 'email' | 'phone' | 'decimal' | 'url';

export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface EntryRules {
  label: string;
  required?: boolean;
  keyboard?: Keyboard;
}

/**
 * A label as it reads inside a sentence: a capital only at the start of a word goes lower case
 * ("Име" → "име"); a word in capitals ("SKU", "ЕИК") or a name in Latin letters stays.
 */
export function inSentence(label: string): string {
  const first = label.charAt(0);
  const second = label.charAt(1);
  const cyrillic = /[А-ЯЁ]/.test(first);
  if (!cyrillic || second === '' || second !== second.toLowerCase()) return label;
  return first.toLowerCase() + label.slice(1);
}

/** The message a field shows for `text`, or null when it is valid. */
export function validateEntry(text: string, rules: EntryRules): string | null {
  const trimmed = text.trim();
  if (rules.required === true && trimmed === '') return `Попълнете ${inSentence(rules.label)}`;
  if (rules.keyboard === 'email' && text !== '' && !EMAIL_PATTERN.test(trimmed)) {
    return 'Въведете валиден имейл';
  }
  return null;
}

export class TextController {
  private value: string;
  private listeners = new Set<() => void>();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  setText(next: string): void {
    if (next === this.value) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): string => this.value;
}

/** `ctrl(key)`; `ctrl.created` holds the inputs made so far, in order of creation. */
export type Controllers = ((key: string, initial?: string) => TextController) & {
  readonly created: ReadonlyMap<string, TextController>;
};

/** A page's text inputs by key, each created on first use with `initial`. */
export function useControllers(): Controllers {
  const [controllers] = useState(() => new Map<string, TextController>());
  return useMemo(
    () =>
      Object.assign(
        (key: string, initial = '') => {
          let controller = controllers.get(key);
          if (controller === undefined) {
            controller = new TextController(initial);
            controllers.set(key, controller);
          }
          return controller;
        },
        { created: controllers },
      ),
    [controllers],
  );
}

/** What a field gives its form: its check, and a way to show the message under it. */
export interface FormField {
  check(): string | null;
  show(message: string | null): void;
  /** Puts the cursor in the field, which scrolls it into view. */
  focus?(): void;
}

export class FormHandle {
  private fields = new Set<FormField>();

  register(field: FormField): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  validate(): boolean {
    let first: FormField | null = null;
    for (const field of this.fields) {
      const problem = field.check();
      field.show(problem);
      if (problem !== null && first === null) first = field;
    }
    first?.focus?.();
    return first === null;
  }
}

export function useForm(): FormHandle {
  const [form] = useState(() => new FormHandle());
  return form;
}
