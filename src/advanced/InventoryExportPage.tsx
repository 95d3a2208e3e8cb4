import type { Record_ } from '../api';
import { Blank, PageScaffold } from '../ui';

export function InventoryExportPage(_props: { branches: Record_[] }) {
  return (
    <PageScaffold title="Експорт на наличности">
      <Blank title="Скоро" text="Страницата се подготвя." icon="progress-wrench" />
    </PageScaffold>
  );
}
