/**
 * Fixtures for partner page tests: a bootstrap record with the vocabularies the workspace pages
 * read, a signed-in model over a fake service, and `Opener`, a home page that opens a page with
 * `openPage` and shows what it closed with ("Резултат: true" / "Резултат: undefined"), and
 * `formEntries`, a multipart body as [name, text] or [name, file name, type, size] rows.
 */
import { useState, type ReactElement } from 'react';
import { Button, Text } from 'react-native-paper';

import type { AppModel } from '../model';
import { openPage, useViewContext } from '../ui';
import { fakeModel, type FakeService } from './fakeService';

export const partnerBootstrap = {
  csrf: 'csrf-token',
  user: { id: 2, name: 'Иван Петров', company: 'Златен залог ЕООД', role: 'merchant' },
  categories: { phones: 'Телефони', computers: 'Компютри и таблети', other: 'Други' },
  category_profiles: {
    phones: {
      brands: { apple: 'Apple' },
      classes: { flagship: 'Флагман', budget: 'Бюджетен' },
      class_key: 'phone_tier',
      fields: {
        storage_gb: { label: 'Памет (GB)', type: 'number', filter: 'range' },
        network: { label: 'Мрежа', type: 'enum', options: { lte: '4G / LTE', nr: '5G' } },
      },
      features: { charger: 'Зарядно', box: 'Оригинална кутия' },
    },
    computers: {
      brands: {},
      classes: { laptop: 'Лаптоп' },
      class_key: 'product_class',
      fields: { ram_gb: { label: 'RAM (GB)', type: 'number', filter: 'min' } },
      features: { bag: 'Чанта' },
    },
  },
  conditions: { new: 'Ново', good: 'Добро' },
  phone_grades: { A: 'A — като ново', B: 'B — леки следи' },
  statuses: { draft: 'Чернова', for_sale: 'За продажба', sold: 'Продадена' },
  cities: ['София', 'Пловдив', 'Русе', 'Шумен', 'Габрово'],
};

export const adminUser = { id: 1, name: 'Администратор', company: null, role: 'admin' };

/** A model signed in as the partner of `partnerBootstrap`, or as `user` with its vocabularies. */
export async function partnerModel(
  service: FakeService,
  user: Record<string, unknown> = partnerBootstrap.user,
): Promise<AppModel> {
  service.bootstrap = { ...partnerBootstrap, user };
  const model = fakeModel(service);
  await model.connect();
  return model;
}

export function Opener({ page }: { page: ReactElement }) {
  const context = useViewContext();
  const [result, setResult] = useState('няма');
  const open = async () => {
    const answer = await openPage(context, page);
    if (context.shown()) setResult(String(answer));
  };
  return (
    <>
      <Button onPress={() => void open()}>Отвори</Button>
      <Text>{`Резултат: ${result}`}</Text>
    </>
  );
}

export function formEntries(body: unknown): unknown[][] {
  if (!(body instanceof FormData)) throw new Error('the body is not a form');
  const entries: unknown[][] = [];
  body.forEach((value, name) => {
    entries.push(
      typeof value === 'string' ? [name, value] : [name, value.name, value.type, value.size],
    );
  });
  return entries;
}
