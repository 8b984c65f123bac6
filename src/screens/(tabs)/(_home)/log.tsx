import { StyleSheet, Text, View } from 'react-native';

// Placeholder until this screen is built.
export default function LogScreen() {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>Logs</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 20, fontWeight: '600' },
});
