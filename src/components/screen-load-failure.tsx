import { useState, type ComponentType } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { RouteContext } from '@/platform/route-context';
import { useThemeColors } from '@/theme/use-theme-colors';

export const SCREEN_LOAD_FAILED =
  'This screen could not be loaded. Check your connection and try again.';

/** What a route file gives the router: its screen, as `default`. */
type RouteModule = { default?: ComponentType<Record<string, unknown>> } & Record<string, unknown>;

/** How long before the one automatic second try: a dropped packet rather than no signal. */
const RETRY_AFTER_MS = 1000;

/**
 * A screen whose script could not be fetched, in its place in the stack: it says so, and "Try
 * Again" fetches the script once more and draws the screen where the driver was.
 */
export function ScreenLoadFailure({
  load,
  screenProps,
}: {
  load: () => Promise<RouteModule>;
  screenProps: Record<string, unknown>;
}) {
  const colors = useThemeColors();
  const [Screen, setScreen] = useState<ComponentType<Record<string, unknown>> | null>(null);
  const [trying, setTrying] = useState(false);
  if (Screen) return <Screen {...screenProps} />;
  const tryAgain = () => {
    setTrying(true);
    load()
      .then((module) => {
        if (module.default) setScreen(() => module.default ?? null);
        else setTrying(false);
      })
      .catch(() => setTrying(false));
  };
  return (
    <View style={[styles.centre, { backgroundColor: colors.background }]}>
      <Text accessibilityRole="alert" style={[styles.message, { color: colors.text }]}>
        {SCREEN_LOAD_FAILED}
      </Text>
      {trying ? (
        <ActivityIndicator color={colors.primary} />
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Try Again"
          onPress={tryAgain}
          style={[styles.button, { backgroundColor: colors.primary }]}
        >
          <Text style={styles.buttonText}>Try Again</Text>
        </Pressable>
      )}
    </View>
  );
}

function isLoadedAlready(loaded: unknown): boolean {
  if (typeof loaded !== 'object' || loaded === null) return true;
  if (!('then' in loaded)) return true;
  return '_result' in loaded && (loaded as { _result: unknown })._result != null;
}

/**
 * The route files as the router reads them, with a fetch of a screen's script that fails tried
 * once more, and then, rather than an error that would replace the whole app (and lose the
 * driver's place when he starts again), a stand-in for that one screen that can try again.
 */
export function withLoadRetry(context: RouteContext): RouteContext {
  const fetchModule = (file: string) => Promise.resolve(context(file) as Promise<RouteModule>);
  const wrapped = (file: string): unknown => {
    const loaded = context(file);
    if (isLoadedAlready(loaded)) return loaded;
    return Promise.resolve(loaded as Promise<RouteModule>)
      .catch(
        () =>
          new Promise<RouteModule>((resolve, reject) => {
            setTimeout(() => fetchModule(file).then(resolve, reject), RETRY_AFTER_MS);
          }),
      )
      .catch((error: unknown) => {
        console.warn(`The script of ${file} could not be loaded:`, error);
        const Stand = (screenProps: Record<string, unknown>) => (
          <ScreenLoadFailure load={() => fetchModule(file)} screenProps={screenProps} />
        );
        return { default: Stand };
      });
  };
  return Object.assign(wrapped, {
    keys: () => context.keys(),
    resolve: context.resolve,
    id: context.id,
  });
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { fontSize: 16, textAlign: 'center' },
  button: { paddingHorizontal: 24, paddingVertical: 12, borderRadius: 8 },
  buttonText: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
});
