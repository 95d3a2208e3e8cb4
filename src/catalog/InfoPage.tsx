/*
 * Loads a public text by path, reduces its HTML to plain text and draws it in a selectable,
 * scrollable block. The path /partners is the exception: its text is composed from the bootstrap
 * price and the support address.
 */
import { useCallback } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { object, str } from '../api';
import { settings } from '../settings';
import { LoadPanel, PageScaffold, app, useApp } from '../ui';
import { htmlToText, partnerProgrammeText } from './infoText';

/** One of the service's public texts, shown as plain text. */
export function InfoPage({ path, title }: { path: string; title: string }) {
  const load = useCallback(() => app.api.request('public_metadata', { params: { path } }), [path]);
  return (
    <PageScaffold title={title}>
      <LoadPanel
        load={load}
        builder={(record) => <InfoText path={path} html={str(record.body_html)} />}
      />
    </PageScaffold>
  );
}

function InfoText({ path, html }: { path: string; html: string }) {
  const model = useApp();
  const paper = useTheme();
  const font = paper.fonts.bodyLarge;
  // The request runs for /partners too, so a failed one shows the failure state even though its
  // html is not used. Whichever source is chosen goes through htmlToText below.
  const source =
    path === '/partners'
      ? partnerProgrammeText(
          object(model.bootstrap.pricing).branch_monthly_cents,
          settings.supportEmail,
        )
      : html;
  return (
    <ScrollView contentContainerStyle={styles.body}>
      <Text
        selectable
        variant="bodyLarge"
        style={{ lineHeight: font.fontSize * 1.6 }}
        testID="info-text"
      >
        {htmlToText(source)}
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: 20 },
});
