/*
 * Lays out one scrolling page: the contact rows, a row for each public text and the operator's
 * details. A contact row passes a mail, phone or web address to `external`, or opens the team form
 * through `go`; a text row opens `InfoPage` with its path and title. Contact data is read from
 * `settings`, while the texts come from `PUBLIC_TEXTS`, exported so that the test walks the same
 * list.
 */
import { Image, ScrollView, StyleSheet } from 'react-native';
import { Divider, List, Text } from 'react-native-paper';

import { ContactTeamPage } from '../lazyPages';
import { settings } from '../settings';
import { PageScaffold, external, go, useViewContext, type IconName } from '../ui';
import { mailtoLink } from '../ui/mailto';
import { InfoPage } from './InfoPage';

/**
 * The bundler resolves this path at build time, so it has to stay a literal string.
 */
const logo = require('../../assets/logo.png');

/** The public texts, by their path on the service, with the row text that is also the title. */
export const PUBLIC_TEXTS: [string, string][] = [
  ['/about', 'За платформата'],
  ['/partners', 'Партньорска програма'],
  ['/faq', 'Често задавани въпроси'],
  ['/help', 'Помощ и бюлетини'],
  ['/cookies', 'Бисквитки и аналитика'],
  ['/abuse', 'Сигнали за злоупотреба'],
  ['/account-deletion', 'Изтриване на профил'],
  ['/how-it-works', 'Как работи'],
  ['/terms', 'Общи условия'],
  ['/privacy', 'Поверителност'],
  ['/security', 'Сигурност'],
  ['/refunds', 'Отказ и връщане'],
];

/** The operator's contacts, the links to every public text and the way to write to the team. */
export function AboutPage() {
  // Hooks may run only during render, so the context is taken here and the press handlers below
  // close over it.
  const context = useViewContext();
  // Each entry holds the icon, the row text and the press action. The text is also the React key,
  // so two contacts must not share one.
  const contacts: [IconName, string, () => void][] = [
    [
      'email-outline',
      settings.supportEmail,
      () => void external(context, mailtoLink(settings.supportEmail)),
    ],
    [
      'phone-outline',
      settings.phoneDisplay,
      () => void external(context, `tel:${settings.phoneDial}`),
    ],
    ['facebook', 'Orvanti във Facebook', () => void external(context, settings.socialUrl)],
    [
      'youtube',
      `YouTube · @${settings.videoHandle}`,
      () => void external(context, settings.videoUrl),
    ],
    [
      'message-text-outline',
      'Пишете на екипа',
      () => void go(<ContactTeamPage deletion={false} />),
    ],
  ];
  // The empty entry becomes a blank line after joining, which sets the version apart from the
  // address. The test matches the whole text, line breaks included.
  const operator = [
    `Оператор: ${settings.operatorName}`,
    settings.operatorNumbers,
    settings.operatorAddress,
    '',
    'Orvanti · Android 1.1.2',
  ].join('\n');

  // Rows of public texts are keyed by path, so a path may stand in `PUBLIC_TEXTS` only once.
  return (
    <PageScaffold title="Контакти и информация">
      <ScrollView contentContainerStyle={styles.column}>
        <Image source={logo} resizeMode="contain" style={styles.logo} />
        <Text variant="titleLarge" style={styles.lead}>
          Пълен каталог на свободните за продажба вещи от заложните къщи в България.
        </Text>
        {contacts.map(([icon, text, open]) => (
          <List.Item
            key={text}
            title={text}
            titleNumberOfLines={2}
            left={(props) => <List.Icon {...props} icon={icon} />}
            onPress={open}
            accessibilityRole="button"
          />
        ))}
        <Divider style={styles.divider} />
        {PUBLIC_TEXTS.map(([path, title]) => (
          <List.Item
            key={path}
            title={title}
            titleNumberOfLines={2}
            right={(props) => <List.Icon {...props} icon="chevron-right" />}
            onPress={() => void go(<InfoPage path={path} title={title} />)}
            accessibilityRole="button"
          />
        ))}
        <Text variant="bodySmall" style={styles.operator}>
          {operator}
        </Text>
      </ScrollView>
    </PageScaffold>
  );
}

/**
 * The logo's box is 92 high and as wide as the column; `contain` on the image fits the picture
 * inside it without cropping.
 */
const styles = StyleSheet.create({
  column: { padding: 16 },
  logo: { height: 92, width: '100%' },
  lead: { fontWeight: '700', marginVertical: 16 },
  divider: { marginVertical: 8 },
  operator: { textAlign: 'center', marginTop: 24 },
});
