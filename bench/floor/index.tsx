// The smallest app that does what the real start screen does: fetch "bootstrap" and "latest"
// from the service and draw one card. The benchmark compares the real app's start-up with it.
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { Image, View } from 'react-native';
import { Card, MD3DarkTheme, PaperProvider, Text } from 'react-native-paper';

/**
 * Fields stay `unknown` because the JSON answer is never checked; the code below narrows `images`
 * with `Array.isArray` and turns the rest into text with `String`.
 */
type Item = { title?: unknown; price_cents?: unknown; images?: unknown };

const service = process.env.EXPO_PUBLIC_SERVICE_URL ?? 'https://localhost:8443';

function Floor() {
  const [item, setItem] = useState<Item | null>(null);
  // The empty dependency list makes this run once, after the first render, so the page is blank
  // until both answers are in.
  useEffect(() => {
    const get = (action: string) =>
      fetch(`${service}/api?action=${action}`, { credentials: 'same-origin' }).then((r) =>
        r.json(),
      );
    // One request after the other: "latest" leaves only when "bootstrap" has been read, so the
    // card's time includes two round trips. An empty `items` leaves `item` null and draws no card.
    void get('bootstrap')
      .then(() => get('latest'))
      .then((answer: { items?: Item[] }) => setItem(answer.items?.[0] ?? null));
  }, []);
  const image = Array.isArray(item?.images) ? String(item.images[0]) : '';
  // On the web `testID` becomes `data-testid`, which the benchmark's `CARD` selector looks for.
  return (
    <PaperProvider theme={MD3DarkTheme}>
      <View style={{ flex: 1, padding: 16, backgroundColor: '#080907' }}>
        {item && (
          <Card testID="floor-card">
            {image !== '' && (
              <Image
                source={{ uri: service + image }}
                style={{ width: '100%', aspectRatio: 1.22 }}
              />
            )}
            <Card.Content>
              <Text variant="titleMedium">{String(item.title ?? '')}</Text>
              <Text variant="titleLarge">{String(item.price_cents ?? '')}</Text>
            </Card.Content>
          </Card>
        )}
      </View>
    </PaperProvider>
  );
}

registerRootComponent(Floor);
