import { useCallback } from 'react';

import { object, str } from '../api';
import { LoadPanel, useApp } from '../ui';
import { FullPhotoPage } from './FullPhotoPage';

/**
 * An item's photos on the full screen, from photo `photo`. Opened from the item page it has the
 * photos' addresses; opened from its own address (a reload, a link) it loads the item for them.
 */
export function ItemPhotoPage({
  id,
  photo,
  images,
}: {
  id: string;
  photo: number;
  images?: string[];
}) {
  const model = useApp();
  const load = useCallback(() => model.api.request('item', { params: { id } }), [model, id]);
  if (images !== undefined) return <FullPhotoPage images={images} start={photo} />;
  return (
    <LoadPanel
      load={load}
      identity={id}
      builder={(answer) => {
        const list = object(answer.item).images;
        const addresses = Array.isArray(list) ? list.map((one) => str(one)) : [];
        return <FullPhotoPage images={addresses} start={photo} />;
      }}
    />
  );
}
