/*
 * Renders a page that exports prices, saves an empty template and imports a CSV or XLSX file in
 * two requests. `upload` posts the file and keeps the service's answer in `preview`; the counts,
 * errors, sample rows, tick box and commit button are rendered only while that is set. `commit`
 * then sends back the id from that answer, not the file. Each new preview clears the tick, so a
 * confirmation belongs to the preview on screen.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';

import { ApiFailure, records, str, type Record_ } from '../api';
import {
  ActionButton,
  app,
  CheckLine,
  message,
  PageScaffold,
  usePage,
  useViewContext,
} from '../ui';
import { pickDocument } from './documents';
import { saveExport, saveTemplate } from './exports';
import { countsLine, errorLine, exportParams, MAX_UPLOAD_BYTES, sampleLine } from './priceTools';

const ERROR_COLOUR = '#D32F2F';

/** Export, template and a checked two-step import of price files, for one guide. */
export function PriceToolsPage({
  shared,
  filters,
}: {
  shared: boolean;
  filters: Record<string, string>;
}) {
  const context = useViewContext();
  const page = usePage();
  const [preview, setPreview] = useState<Record_ | null>(null);
  const [confirmed, setConfirmed] = useState(false);

  const upload = async () => {
    const file = await pickDocument(['csv', 'xlsx']);
    // Cancelling the picker ends the upload quietly and leaves any earlier preview and tick
    // untouched.
    if (file === null) return;
    // Checked before the form is built, so an oversized file is never sent; a file of exactly the
    // limit passes.
    if (file.size > MAX_UPLOAD_BYTES) throw new ApiFailure('Файлът е над 5 MB.');
    const form = new FormData();
    form.append('scope', shared ? 'shared' : 'private');
    form.append('file', file.part, file.name);
    const result = await app.api.request('price_import_preview', { form });
    // The user may have left during the request, so state is touched only while the page is still
    // shown.
    if (!context.shown()) return;
    setPreview(result);
    // Without this reset, a tick given for an earlier file would carry over to the new one.
    setConfirmed(false);
  };

  const commit = async () => {
    // The commit button appears together with the preview, ticked or not, so the confirmation has
    // to be enforced here.
    if (confirmed !== true) throw new ApiFailure('Потвърдете прегледа на цените.');
    await app.api.request('price_import_commit', {
      data: { id: preview?.id ?? null, confirm: true },
    });
    if (!context.shown()) return;
    // Reached only once the service has accepted the import; a rejected request throws above and
    // leaves preview and tick in place for another try.
    page.close(true);
    message(context, 'Цените са импортирани.');
  };

  return (
    <PageScaffold title="Импорт и експорт на цени">
      <ScrollView contentContainerStyle={styles.list}>
        <Text variant="bodyMedium">
          {shared
            ? 'Общ справочник — достъпен за всички партньори.'
            : 'Личен справочник — видим само за Вашата фирма.'}
        </Text>
        <View style={styles.gap} />
        <ActionButton
          icon="download"
          label="Експортирай CSV"
          action={() =>
            saveExport('price_export', 'orvanti-price-guide.csv', exportParams(shared, filters))
          }
        />
        <View style={styles.gap} />
        <ActionButton
          icon="file-document-outline"
          label="Запази празен CSV шаблон"
          action={() => saveTemplate('price-guide-template.csv')}
        />
        <View style={styles.smallGap} />
        <ActionButton icon="upload" label="Качи CSV / XLSX за преглед" action={upload} />
        {preview !== null ? (
          <>
            <View style={styles.gap} />
            <Text variant="titleMedium">{countsLine(preview)}</Text>
            {records(preview.errors).map((error, index) => (
              <Text key={`error/${index}`} style={{ color: ERROR_COLOUR }}>
                {errorLine(error)}
              </Text>
            ))}
            {records(preview.sample).map((row, index) => (
              <List.Item
                key={`sample/${index}`}
                title={str(row.title)}
                description={sampleLine(row)}
              />
            ))}
            <CheckLine
              label="Проверих източниците, цените и датите."
              checked={confirmed}
              onToggle={() => setConfirmed((ticked) => !ticked)}
            />
            <ActionButton icon="check" label="Потвърди импорта на цени" action={commit} />
          </>
        ) : null}
      </ScrollView>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 8 },
  gap: { height: 12 },
  smallGap: { height: 4 },
});
