// The floor without the UI kit: the same two requests and one card, drawn with plain React
// Native views. The distance between the two floors is what the kit itself costs.
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { Image, Text, View } from 'react-native';

type Item = { title?: unknown; price_cents?: unknown; images?: unknown };

const service = process.env.EXPO_PUBLIC_SERVICE_URL ?? 'https://localhost:8443';

function Floor() {
  const [item, setItem] = useState<Item | null>(null);
  useEffect(() => {
    const get = (action: string) =>
      fetch(`${service}/api?action=${action}`, { credentials: 'same-origin' }).then((r) =>
        r.json(),
      );
    void get('bootstrap')
      .then(() => get('latest'))
      .then((answer: { items?: Item[] }) => setItem(answer.items?.[0] ?? null));
  }, []);
  const image = Array.isArray(item?.images) ? String(item.images[0]) : '';
  return (
    <View style={{ flex: 1, padding: 16, backgroundColor: '#080907' }}>
      {item && (
        <View testID="floor-card" style={{ borderRadius: 12, backgroundColor: '#13120F' }}>
          {image !== '' && (
            <Image source={{ uri: service + image }} style={{ width: '100%', aspectRatio: 1.22 }} />
          )}
          <View style={{ padding: 16 }}>
            <Text style={{ color: '#E8E2D4', fontSize: 16 }}>{String(item.title ?? '')}</Text>
            <Text style={{ color: '#E8E2D4', fontSize: 22 }}>{String(item.price_cents ?? '')}</Text>
          </View>
        </View>
      )}
    </View>
  );
}

registerRootComponent(Floor);
