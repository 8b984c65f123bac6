import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import type { User } from '@/core/auth-store';
import type { ColorScheme } from '@/theme/colors';
import { usePalette } from '@/theme/use-theme-colors';

export function displayName(user: User | null): string {
  // With || an empty name falls through just as a missing one does: name '' and username 'aminah'
  // give 'aminah'; both empty give 'Driver'.
  return user?.name || user?.username || 'Driver';
}

export function displayRole(user: User | null): string {
  const role = user?.role;
  // A missing role, '' and 'driver' share one label; any other, such as 'supervisor', is shown
  // exactly as stored.
  if (!role || role === 'driver') return 'Delivery Personnel';
  return role;
}

/** Who is signed in: badge, name, role and e-mail. */
export function ProfileHeader({
  user,
  colorScheme,
}: {
  user: User | null;
  colorScheme: ColorScheme;
}) {
  const Colors = usePalette();
  const colors = Colors[colorScheme];
  return (
    <View style={[styles.header, { backgroundColor: colors.card }]}>
      {/* primary at 32/255 opacity */}
      <View style={[styles.badge, { backgroundColor: `${Colors.primary}20` }]}>
        <MaterialIcons name="person" size={48} color={Colors.primary} />
      </View>
      <Text style={[styles.name, { color: colors.text }]}>{displayName(user)}</Text>
      <Text style={[styles.role, { color: colors.textMuted }]}>{displayRole(user)}</Text>
      {user?.email ? (
        <Text style={[styles.email, { color: colors.placeholder }]}>{user.email}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { alignItems: 'center', paddingVertical: 28, paddingHorizontal: 16 },
  badge: {
    width: 88,
    height: 88,
    borderRadius: 44,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  name: { fontSize: 22, fontWeight: '700' },
  role: { fontSize: 14, marginTop: 4 },
  email: { fontSize: 14, marginTop: 4 },
});
