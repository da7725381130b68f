// A feature screen whose code loads on demand: the loading state on the current background
// until its module is in, the fallback view with a way back when the module fails to load.
import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { backButton } from '../platform/backButton';
import { importModule } from '../platform/moduleImport';
import { t } from '../texts/dictionary';
import { errorDebugText } from '../texts/humanizeError';
import type { Locale } from '../texts/locale';
import { colors } from '../ui/theme';
import { FallbackView } from './FallbackView';
import type { FeatureScreenKey, FeatureScreenLoader, FeatureScreenPropsByKey } from './screens';

type ModuleLoader = () => Promise<object>;

// Components of modules already in, and loads under way, by loader; a failed load is forgotten,
// so the next visit tries again (fetching the code afresh when its fetch failed).
const loaded = new WeakMap<ModuleLoader, unknown>();
const pending = new WeakMap<ModuleLoader, Promise<unknown>>();

/** Loads a screen's module once and takes its export `name`. */
export function loadScreenComponent(load: ModuleLoader, name: string): Promise<unknown> {
  if (loaded.has(load)) return Promise.resolve(loaded.get(load));
  let run = pending.get(load);
  if (!run) {
    run = importModule(load)
      .then((mod) => {
        const component: unknown = (mod as Record<string, unknown>)[name];
        if (typeof component !== 'function' && (typeof component !== 'object' || component === null)) {
          throw new TypeError(`The screen module exports no ${name}`);
        }
        loaded.set(load, component);
        return component;
      })
      .finally(() => pending.delete(load));
    pending.set(load, run);
  }
  return run;
}

export interface FeatureScreenHostProps<K extends FeatureScreenKey> {
  screenKey: K;
  exportName: string;
  load: FeatureScreenLoader<K>;
  props: FeatureScreenPropsByKey[K];
  locale: Locale;
}

type HostState<P> = { status: 'loading' } | { status: 'failed' } | { status: 'ready'; Screen: ComponentType<P> };

export function FeatureScreenHost<K extends FeatureScreenKey>({ screenKey, exportName, load, props, locale }: FeatureScreenHostProps<K>) {
  type P = FeatureScreenPropsByKey[K];
  const [state, setState] = useState<HostState<P>>(() =>
    loaded.has(load) ? { status: 'ready', Screen: loaded.get(load) as ComponentType<P> } : { status: 'loading' },
  );
  const [attempt, setAttempt] = useState(0);
  const ready = state.status === 'ready';

  useEffect(() => {
    if (ready) return;
    let live = true;
    loadScreenComponent(load, exportName).then(
      (component) => {
        if (live) setState({ status: 'ready', Screen: component as ComponentType<P> });
      },
      (error: unknown) => {
        console.warn('[screens]', `${screenKey} failed to load`, errorDebugText(error));
        if (live) setState({ status: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [load, exportName, screenKey, attempt, ready]);

  const onBack = 'onBack' in props ? props.onBack : null;
  const failed = state.status === 'failed';

  // the screen would have taken the back press itself: its stand-in does
  useEffect(() => {
    if (!failed || !onBack) return;
    return backButton().addHandler(() => {
      onBack();
      return true;
    });
  }, [failed, onBack]);

  if (state.status === 'ready') {
    const Screen = state.Screen;
    return <Screen {...props} />;
  }
  if (failed) {
    const texts = t(locale);
    const leave = () => {
      onBack?.();
      // still on this screen (home has no way back): try its code again
      setState({ status: 'loading' });
      setAttempt((n) => n + 1);
    };
    return <FallbackView locale={locale} buttonLabel={onBack ? texts.back : texts.continue} onPress={leave} />;
  }
  return (
    <View style={styles.loading} testID="screen-loading" accessibilityLabel={t(locale).loading}>
      <ActivityIndicator size="large" color={colors.accent} />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
