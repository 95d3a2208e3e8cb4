import { Blank, PageScaffold } from '../ui';

export function SettingsPage() {
  return (
    <PageScaffold title="Профил и сигурност">
      <Blank title="Скоро" text="Страницата се подготвя." icon="progress-wrench" />
    </PageScaffold>
  );
}
