import { router } from 'expo-router';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { OutboxBar } from '@/components/outbox-bar';
import { offlineDayText, useOfflineDayStore } from '@/controllers/use-offline-day';
import { useAuthStore } from '@/core/auth-store';
import { useServerUnreachable } from '@/core/offline-status';
import { useHydrated } from '@/platform/use-hydrated';
import { HomeHeader } from '@/screens/(tabs)/(_home)/_components/home-header';
import { MENU_ITEMS } from '@/screens/(tabs)/(_home)/_components/menu-items';
import { MenuTile, getTileSize } from '@/screens/(tabs)/(_home)/_components/menu-tile';
import { useThemeColors } from '@/theme/use-theme-colors';

export default function Home() {
  const colors = useThemeColors();
  const name = useAuthStore((state) => state.user?.name);
  const windowSize = useWindowDimensions();
  // The browser's pre-rendered page has a window of width 0; the real width follows hydration.
  const width = useHydrated() ? windowSize.width : 0;
  const tileSize = getTileSize(width);
  const day = useOfflineDayStore();
  const offlineLine = offlineDayText(day, !useServerUnreachable());

  return (
    <ScrollView
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={styles.content}
    >
      <HomeHeader name={name} colors={colors} />
      <OutboxBar style={{ marginBottom: 16 }} />
      {MENU_ITEMS.map((item) => (
        <View key={item.label} style={styles.row}>
          <MenuTile
            item={item}
            width={tileSize.width}
            height={tileSize.height}
            colors={colors}
            onPress={() => router.push(item.route)}
          />
          {item.route === '/delivery' && offlineLine !== '' ? (
            <Text style={[styles.offline, { color: colors.textMuted }]}>{offlineLine}</Text>
          ) : null}
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, flexGrow: 1 },
  row: { alignItems: 'center', marginBottom: 16 },
  offline: { marginTop: 6, fontSize: 12, textAlign: 'center' },
});
