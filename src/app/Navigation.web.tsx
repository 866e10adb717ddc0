// Browsers: the signed-in screens' stack on the browser's own history, with the addresses of
// ./linking. Each screen fills the page over the theme's background; those beneath it stay mounted
// and hidden. A new screen is a new entry of the history, a change of the same screen's parameters
// replaces its entry, and Back and Forward move through the entries; a deep address opens over the
// first screen. React Navigation's container and native stack do the same on phones, and weigh a
// tenth of the web build for the four screens and the few calls these screens make.
import type { LinkingOptions, ParamListBase, Theme } from '@react-navigation/native';
import {
  Children,
  createContext,
  isValidElement,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';

import type { NavigationModule } from './Navigation';

type Params = Record<string, unknown> | undefined;

interface Route {
  key: string;
  name: string;
  params: Params;
}

/** A screen's address pattern, as the linking configuration gives it: `groupe/:groupId/:tab?`. */
interface Pattern {
  name: string;
  segments: string[];
}

interface ScreenLinks {
  patterns: Pattern[];
  /** The pattern an address of the screen is written with. */
  primary: Map<string, Pattern>;
  parse: Map<string, Record<string, (value: string) => unknown>>;
  stringify: Map<string, Record<string, (value: unknown) => string>>;
  initialRouteName: string;
}

type ScreenConfig = string | { path?: string; alias?: string[]; parse?: object; stringify?: object };

function linksOf(linking: LinkingOptions<ParamListBase>): ScreenLinks {
  const config = linking.config as { initialRouteName?: string; screens: Record<string, ScreenConfig> };
  const links: ScreenLinks = {
    patterns: [],
    primary: new Map(),
    parse: new Map(),
    stringify: new Map(),
    initialRouteName: config.initialRouteName ?? Object.keys(config.screens)[0],
  };
  for (const [name, screen] of Object.entries(config.screens)) {
    const {
      path = '',
      alias = [],
      parse = {},
      stringify = {},
    } = typeof screen === 'string' ? { path: screen } : screen;
    const patterns = [path, ...alias].map((p) => ({ name, segments: p.split('/').filter(Boolean) }));
    links.patterns.push(...patterns);
    links.primary.set(name, patterns[0]);
    links.parse.set(name, parse as Record<string, (value: string) => unknown>);
    links.stringify.set(name, stringify as Record<string, (value: unknown) => string>);
  }
  return links;
}

let keys = 0;
const newRoute = (name: string, params: Params): Route => ({ key: `${name}-${(keys += 1)}`, name, params });

/** The screen an address names, with its parameters (those of the path, then those of the query). */
function routeAt(links: ScreenLinks, address: string): { name: string; params: Params } | null {
  const url = new URL(address, 'http://app.invalid');
  const parts = url.pathname
    .split('/')
    .filter(Boolean)
    .map((p) => decodeURIComponent(p));
  for (const { name, segments } of links.patterns) {
    const required = segments.filter((s) => !s.endsWith('?')).length;
    if (parts.length < required || parts.length > segments.length) continue;
    const params: Record<string, unknown> = {};
    const parse = links.parse.get(name) ?? {};
    const fits = segments.every((segment, i) => {
      const part = parts[i];
      if (!segment.startsWith(':')) return part === segment;
      if (part === undefined) return true;
      const param = segment.slice(1).replace(/\?$/, '');
      params[param] = parse[param] ? parse[param](part) : part;
      return true;
    });
    if (!fits) continue;
    url.searchParams.forEach((value, param) => (params[param] = value));
    return { name, params: Object.keys(params).length ? params : undefined };
  }
  return null;
}

/** The address of a screen: its path's parameters in the path, the others in the query. */
function addressOf(links: ScreenLinks, { name, params = {} }: Route): string {
  const segments = links.primary.get(name)?.segments ?? [];
  const stringify = links.stringify.get(name) ?? {};
  const used = new Set<string>();
  const path: string[] = [];
  for (const segment of segments) {
    if (!segment.startsWith(':')) {
      path.push(segment);
      continue;
    }
    const param = segment.slice(1).replace(/\?$/, '');
    used.add(param);
    const value = params[param];
    if (value === undefined || value === null) continue;
    const text = stringify[param] ? stringify[param](value) : String(value);
    if (text !== '') path.push(encodeURIComponent(text));
  }
  const query = new URLSearchParams();
  for (const [param, value] of Object.entries(params)) {
    if (!used.has(param) && value !== undefined && value !== null) query.set(param, String(value));
  }
  const search = query.toString();
  return `/${path.join('/')}${search ? `?${search}` : ''}`;
}

/** The stack an address opens: its screen over the first one, or the first one alone. */
function stackAt(links: ScreenLinks, address: string): Route[] {
  const found = routeAt(links, address);
  const first = links.initialRouteName;
  if (!found) return [newRoute(first, undefined)];
  const top = newRoute(found.name, found.params);
  return found.name === first ? [top] : [newRoute(first, undefined), top];
}

/** What the app writes in each entry of the history it makes: its position. */
interface HistoryState {
  tressineEntry?: number;
}

type Listener = () => void;

interface ScreenNavigation {
  navigate(name: string, params?: Params): void;
  goBack(): void;
  popTo(name: string): void;
  setParams(params: Params): void;
  addListener(event: 'focus' | 'blur', listener: Listener): () => void;
  isFocused(): boolean;
  canGoBack(): boolean;
}

interface Navigator {
  stack: Route[];
  navigationOf(route: Route): ScreenNavigation;
  background: string;
}

const NavigatorContext = createContext<Navigator | null>(null);

interface ContainerRef {
  current: { navigate(name: string, params?: Params): void } | null;
}

interface ContainerProps {
  ref?: ContainerRef;
  linking: LinkingOptions<ParamListBase>;
  theme?: Theme;
  onReady?: () => void;
  children: ReactNode;
}

function HistoryNavigation({ ref, linking, theme, onReady, children }: ContainerProps) {
  const links = useMemo(() => linksOf(linking), [linking]);
  const [stack, setStack] = useState<Route[]>(() => stackAt(links, window.location.pathname + window.location.search));
  // Our entry of the history, and what each of our entries showed.
  const entry = useRef(0);
  const entries = useRef(new Map<number, Route[]>());
  const listeners = useRef(new Map<string, Map<string, Set<Listener>>>());
  const current = useRef(stack);

  /** Shows `next`; `write` says what it does to the history, which a move in the history already did. */
  const show = useCallback(
    (next: Route[], write: 'push' | 'replace' | 'none') => {
      current.current = next;
      setStack(next);
      if (write === 'none') return;
      if (write === 'push') entry.current += 1;
      entries.current.set(entry.current, next);
      const state: HistoryState = { tressineEntry: entry.current };
      const address = addressOf(links, next[next.length - 1]);
      if (write === 'push') window.history.pushState(state, '', address);
      else window.history.replaceState(state, '', address);
    },
    [links],
  );

  useEffect(() => {
    // After a reload the entries go on from the page's place in the history; those before it are
    // read from their addresses.
    const at = (window.history.state as HistoryState | null)?.tressineEntry;
    entry.current = typeof at === 'number' ? at : 0;
    show(current.current, 'replace');
    const onPopState = (e: PopStateEvent) => {
      const at = (e.state as HistoryState | null)?.tressineEntry;
      const kept = typeof at === 'number' ? entries.current.get(at) : undefined;
      if (typeof at === 'number') entry.current = at;
      if (kept) show(kept, 'none');
      else
        show(
          stackAt(links, window.location.pathname + window.location.search),
          typeof at === 'number' ? 'none' : 'replace',
        );
    };
    window.addEventListener('popstate', onPopState);
    onReady?.();
    return () => window.removeEventListener('popstate', onPopState);
    // Once, for the container's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Back to the stack's route at `index`: through the history when that screen has an entry of its own. */
  const backTo = useCallback(
    (index: number) => {
      const stack = current.current;
      if (index < 0 || index >= stack.length - 1) return;
      const target = stack.slice(0, index + 1);
      const back = [...entries.current.entries()].find(
        ([, shown]) => shown.length === target.length && shown.every((r, i) => r === target[i]),
      );
      if (back && back[0] < entry.current) {
        show(target, 'none');
        window.history.go(back[0] - entry.current);
      } else {
        // Opened at a deep address: the screen beneath has no entry, this one becomes it.
        show(target, 'replace');
      }
    },
    [show],
  );

  const navigations = useRef(new Map<string, ScreenNavigation>());
  const navigationOf = useCallback(
    (route: Route): ScreenNavigation => {
      const known = navigations.current.get(route.key);
      if (known) return known;
      const indexOf = () => current.current.findIndex((r) => r.key === route.key);
      const navigation: ScreenNavigation = {
        navigate(name, params) {
          const stack = current.current;
          const top = stack[stack.length - 1];
          // The screen shown already, with other parameters: the same screen, its entry replaced.
          if (top.name === name) show([...stack.slice(0, -1), { ...top, params }], 'replace');
          else show([...stack, newRoute(name, params)], 'push');
        },
        goBack: () => backTo(indexOf() - 1),
        popTo(name) {
          const index = current.current.map((r) => r.name).lastIndexOf(name);
          if (index < 0) navigation.navigate(name);
          else backTo(index);
        },
        setParams(params) {
          const stack = current.current;
          const index = indexOf();
          if (index < 0) return;
          const next = [...stack];
          next[index] = { ...stack[index], params: { ...stack[index].params, ...params } };
          show(next, index === stack.length - 1 ? 'replace' : 'none');
        },
        addListener(event, listener) {
          let byEvent = listeners.current.get(route.key);
          if (!byEvent) listeners.current.set(route.key, (byEvent = new Map()));
          let set = byEvent.get(event);
          if (!set) byEvent.set(event, (set = new Set()));
          set.add(listener);
          return () => set.delete(listener);
        },
        isFocused: () => {
          const stack = current.current;
          return stack[stack.length - 1]?.key === route.key;
        },
        canGoBack: () => indexOf() > 0,
      };
      navigations.current.set(route.key, navigation);
      return navigation;
    },
    [backTo, show],
  );

  // Screens hear when they come to the front and when another covers them.
  const focused = stack[stack.length - 1]?.key;
  useEffect(() => {
    const tell = (key: string, event: string) =>
      listeners.current
        .get(key)
        ?.get(event)
        ?.forEach((l) => l());
    if (!focused) return undefined;
    tell(focused, 'focus');
    return () => tell(focused, 'blur');
  }, [focused]);

  // Screens that left the stack leave nothing behind.
  useEffect(() => {
    const kept = new Set(stack.map((r) => r.key));
    for (const key of [...navigations.current.keys()]) {
      if (kept.has(key)) continue;
      navigations.current.delete(key);
      listeners.current.delete(key);
    }
  }, [stack]);

  useImperativeHandle(
    ref,
    () => ({
      navigate: (name: string, params?: Params) => {
        const stack = current.current;
        navigationOf(stack[stack.length - 1]).navigate(name, params);
      },
    }),
    [navigationOf],
  );

  const navigator = useMemo(
    () => ({ stack, navigationOf, background: theme?.colors.background ?? 'transparent' }),
    [stack, navigationOf, theme],
  );
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}

interface ScreenProps {
  name: string;
  component: ComponentType<{ navigation: ScreenNavigation; route: Route }>;
}

/** A screen of the stack; drawn by its navigator. */
function StackScreen(_props: ScreenProps): null {
  return null;
}

function StackNavigator({ children }: { children: ReactNode }) {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('A stack needs its navigation container');
  const screens = new Map<string, ScreenProps['component']>();
  Children.forEach(children, (child) => {
    if (isValidElement<ScreenProps>(child)) screens.set(child.props.name, child.props.component);
  });
  const { stack, navigationOf, background } = navigator;
  return (
    <>
      {stack.map((route, i) => {
        const Screen = screens.get(route.name);
        const focused = i === stack.length - 1;
        return (
          <View
            key={route.key}
            aria-hidden={!focused}
            style={[StyleSheet.absoluteFill, { backgroundColor: background }, !focused && styles.hidden]}
          >
            {Screen ? <Screen navigation={navigationOf(route)} route={route} /> : null}
          </View>
        );
      })}
    </>
  );
}

const styles = StyleSheet.create({ hidden: { display: 'none' } });

function createHistoryNavigationRef(): ContainerRef & {
  isReady(): boolean;
  navigate(name: string, params?: Params): void;
} {
  const ref: ContainerRef & { isReady(): boolean; navigate(name: string, params?: Params): void } = {
    current: null,
    isReady: () => ref.current !== null,
    navigate: (name, params) => ref.current?.navigate(name, params),
  };
  return ref;
}

const DARK_THEME: Theme = {
  dark: true,
  colors: {
    primary: 'rgb(10, 132, 255)',
    background: 'rgb(1, 1, 1)',
    card: 'rgb(18, 18, 18)',
    text: 'rgb(229, 229, 231)',
    border: 'rgb(39, 39, 41)',
    notification: 'rgb(255, 69, 58)',
  },
  fonts: {
    regular: { fontFamily: 'system-ui', fontWeight: '400' },
    medium: { fontFamily: 'system-ui', fontWeight: '500' },
    bold: { fontFamily: 'system-ui', fontWeight: '600' },
    heavy: { fontFamily: 'system-ui', fontWeight: '700' },
  },
};

// Typed as the phones' module: the screens take the same navigation and route either way.
export const { NavigationContainer, createNavigationContainerRef, createStackNavigator, DarkTheme } = {
  NavigationContainer: HistoryNavigation as unknown as NavigationModule['NavigationContainer'],
  createNavigationContainerRef:
    createHistoryNavigationRef as unknown as NavigationModule['createNavigationContainerRef'],
  createStackNavigator: (() => ({
    Navigator: StackNavigator,
    Screen: StackScreen,
  })) as unknown as NavigationModule['createStackNavigator'],
  DarkTheme: DARK_THEME,
} satisfies NavigationModule;
