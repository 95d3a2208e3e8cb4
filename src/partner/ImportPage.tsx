/*
 * Takes a bulletin from the picker to a preview and on to the commit, with one `ImportState`
 * holding the branch, the mode, the release box and the preview. `previewFile` uploads the file
 * and stores the answer; `commit` then sends the id of that preview, so it depends on an earlier
 * upload. Changes of branch and mode go through helper functions that take the current state and
 * return the next one. Refusals are thrown as `ApiFailure` from the button actions, whose text
 * then appears on the screen.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { List, Text } from 'react-native-paper';

import { ApiFailure, records, str, type Record_ } from '../api';
import { pickDocument } from '../advanced/documents';
import { saveTemplate } from '../advanced/exports';
import {
  ActionButton,
  CheckLine,
  CheckMark,
  PageScaffold,
  app,
  dropdown,
  message,
  usePage,
  useViewContext,
} from '../ui';
import {
  MAX_BULLETIN_BYTES,
  branchOptions,
  initialImportState,
  previewCounts,
  previewErrors,
  sampleLine,
  withBranch,
  withCompleteSnapshot,
  withPreview,
  type ImportState,
} from './importPreview';

const ERROR_COLOUR = '#D32F2F';

/** A bulletin of one branch: upload, preview with counts and row errors, then confirm. */
export function ImportPage({ branches }: { branches: Record_[] }) {
  const context = useViewContext();
  const page = usePage();
  // The branches are read once, for the starting state; a later change of the prop updates the
  // drop-down options but not this state.
  const [state, setState] = useState<ImportState>(() => initialImportState(branches));
  const previewFile = async () => {
    // These values are fixed before the picker opens. The upload uses them even if the user
    // changes a setting in the meantime, and `round` marks which settings the answer belongs to.
    const { branchId, completeSnapshot, round } = state;
    if (branchId === '') throw new ApiFailure('Изберете обект.');
    const file = await pickDocument(['csv', 'xlsx']);
    // `null` means the picker was cancelled, which is no failure, so no message is shown.
    if (file === null) return;
    // A file of exactly the limit passes. The check comes before the form is built, so an
    // oversized file costs no upload.
    if (file.size > MAX_BULLETIN_BYTES) throw new ApiFailure('Файлът е над 5 MB.');
    const form = new FormData();
    form.append('branch_id', branchId);
    form.append('complete_snapshot', completeSnapshot ? '1' : '0');
    form.append('file', file.part, file.name);
    const answer = await app.api.request('import_preview', { form });
    if (!context.shown()) return;
    // Works on the state as it is now, not as it was at the start. With the old `round` beside it,
    // an answer for settings changed since then can be dropped.
    setState((now) => withPreview(now, round, answer));
  };

  const commit = async () => {
    const { preview, releaseConfirmed } = state;
    // The box is checked here and not by disabling the button, so that a press explains what is
    // still needed.
    if (!releaseConfirmed) throw new ApiFailure('Потвърдете освобождаването за продажба.');
    // The commit button is drawn only while there is a preview; the `null` fallback merely
    // satisfies the type.
    await app.api.request('import_commit', {
      data: { id: preview?.id ?? null, confirm_release: true },
    });
    if (!context.shown()) return;
    // Closing with `true` tells the opener that an import took place. The message comes after it,
    // so the user reads it on the page below.
    page.close(true);
    message(context, 'Бюлетинът е обработен успешно.');
  };

  const preview = state.preview;
  return (
    <PageScaffold title="Бюлетин с наличности">
      <ScrollView contentContainerStyle={styles.list}>
        <Text variant="bodyMedium">
          Качете CSV или XLSX. Първо ще видите преглед. При частично обновяване липсващите във файла
          вещи се запазват.
        </Text>
        {dropdown(
          'Обект',
          state.branchId,
          branchOptions(branches),
          (key) => setState((now) => withBranch(now, key)),
          'Изберете обект',
        )}
        <List.Item
          title="Пълен списък на наличностите"
          description="Липсващите във файла вещи за продажба или резервирани ще бъдат свалени от продажба след потвърждаване."
          descriptionNumberOfLines={0}
          titleNumberOfLines={2}
          onPress={() => setState((now) => withCompleteSnapshot(now, !now.completeSnapshot))}
          accessibilityRole="checkbox"
          accessibilityState={{ checked: state.completeSnapshot }}
          aria-checked={state.completeSnapshot}
          // The row is the check box for assistive technology; the box only draws its state.
          left={() => <CheckMark checked={state.completeSnapshot} />}
        />
        <ActionButton
          icon="file-document-outline"
          label="Запази празен CSV шаблон"
          action={() => saveTemplate('bulletin-template.csv')}
        />
        <ActionButton
          icon="file-upload-outline"
          label="Избери и прегледай файл"
          action={previewFile}
        />
        {preview !== null ? (
          <>
            <Text variant="titleLarge" style={styles.heading}>
              {str(preview.filename)}
            </Text>
            <Text>{previewCounts(preview)}</Text>
            {previewErrors(preview).map((line, index) => (
              <Text key={`error/${index}`} style={styles.error}>
                {line}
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
              label="Вещите със статус „За продажба“ са освободени за продажба."
              checked={state.releaseConfirmed}
              onToggle={() =>
                setState((now) => ({ ...now, releaseConfirmed: !now.releaseConfirmed }))
              }
            />
            <ActionButton icon="check" label="Потвърди импорта" action={commit} />
          </>
        ) : null}
      </ScrollView>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 10 },
  heading: { marginTop: 8 },
  error: { color: ERROR_COLOUR },
});
