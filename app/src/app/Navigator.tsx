import {
  type ComponentType,
  createContext,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { type HistoryLike, HistorySync } from "./historySync";
import { initialStack, popped, pushed, replaced, type Stack } from "./navigatorStack";

/** The named routes of the app. */
export type RouteName = "/" | "/home" | "/lobby" | "/login" | "/join";

/** A screen pushed with its own arguments, not reachable by name. */
export interface ScreenPage {
  /** For diagnostics and `data-screen`. */
  readonly name: string;
  readonly element: ReactNode;
}

export type NavigationTarget = RouteName | ScreenPage;

/** Route name to screen; every screen reachable by name takes no props. */
export type RouteTable = Readonly<Record<string, ComponentType>>;

/**
 * The navigator as one screen sees it: `replace` and `pop` act on that screen (for the top
 * screen, the top of the stack), `push` puts a screen on top of everything.
 */
export interface NavigatorApi {
  /** Completes with what the pushed screen pops with, once it is gone. */
  push(target: NavigationTarget): Promise<unknown>;
  replace(target: NavigationTarget | string): void;
  pop(result?: unknown): void;
  /** Whether this screen is the one on show. */
  readonly isTop: boolean;
}

type Page = { readonly name: string; readonly element?: ReactNode };

const ScreenContext = createContext<NavigatorApi | null>(null);

/** Registers what the back action does on this screen; returns the unregister. */
type BackRegistrar = (onBack: () => void) => () => void;
const BackContext = createContext<BackRegistrar | null>(null);

/**
 * While this screen is on top, the browser's or the phone's back calls `onBack` instead of
 * closing the screen; the screen closes itself (with `pop`) when it is ready to, or stays.
 */
export function useBackHandler(onBack: () => void): void {
  const register = useContext(BackContext);
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => register?.(() => latest.current()), [register]);
}

/** The navigator of the screen this component is drawn in. */
export function useNavigator(): NavigatorApi {
  const api = useContext(ScreenContext);
  if (api === null) throw new Error("useNavigator: not inside a screen of the navigator");
  return api;
}

export interface NavigatorProviderProps {
  readonly routes: RouteTable;
  readonly initialRoute?: string;
  /** Shown while a lazily loaded screen arrives. */
  readonly fallback?: ReactNode;
  readonly log?: (line: string) => void;
  /** The session history to keep in step with the pushed screens; none when absent. */
  readonly history?: HistoryLike;
}

/**
 * A stack of screens. Every screen of the stack stays mounted (a match pushed over the lobby
 * leaves the lobby listening); only the top one is visible and reachable, the others are inert.
 */
export function NavigatorProvider({
  routes,
  initialRoute = "/",
  fallback = null,
  log = (line) => console.warn(line),
  history,
}: NavigatorProviderProps) {
  const [stack, setStack] = useState<Stack<Page>>(() => initialStack({ name: initialRoute }));
  const waiting = useRef(new Map<number, (result: unknown) => void>());
  const results = useRef(new Map<number, unknown>());
  const current = useRef(stack);
  current.current = stack;
  const backHandlers = useRef(new Map<number, () => void>());
  const sync = useRef<HistorySync | null>(null);

  // The player went back: the top screen closes, or handles it when it asked to.
  useEffect(() => {
    if (history === undefined) return;
    const synced = new HistorySync(history);
    sync.current = synced;
    const onPopState = (event: PopStateEvent) => {
      const depth = synced.arrived(event.state);
      const entries = current.current.entries;
      const pushedScreens = entries.length - 1;
      const top = entries[pushedScreens];
      const above = entries[depth + 1];
      if (depth >= pushedScreens || top === undefined || above === undefined) {
        synced.follow(pushedScreens);
        return;
      }
      const onBack = backHandlers.current.get(top.key);
      if (onBack === undefined) {
        setStack((now) => popped(now, above.key));
        return;
      }
      // Its entry stays until the screen closes itself; then the history steps back with it.
      synced.follow(pushedScreens);
      onBack();
    };
    window.addEventListener("popstate", onPopState);
    return () => {
      window.removeEventListener("popstate", onPopState);
      sync.current = null;
    };
  }, [history]);

  useEffect(() => {
    sync.current?.follow(stack.entries.length - 1);
  }, [stack]);

  // A pushed screen's promise settles once the screen has left the stack, however it left.
  useEffect(() => {
    const live = new Set(stack.entries.map((entry) => entry.key));
    for (const [key, resolve] of waiting.current) {
      if (live.has(key)) continue;
      waiting.current.delete(key);
      const result = results.current.get(key);
      results.current.delete(key);
      resolve(result);
    }
  }, [stack]);

  const toPage = (target: NavigationTarget | string): Page | undefined => {
    if (typeof target !== "string") return target;
    if (routes[target] !== undefined) return { name: target };
    log(`Navigator: no screen is named ${target}`);
    return undefined;
  };

  const last = stack.entries.length - 1;
  return (
    <div className="navigator">
      {stack.entries.map((entry, index) => (
        <ScreenSlot
          key={entry.key}
          entryKey={entry.key}
          page={entry.page}
          isTop={index === last}
          routes={routes}
          fallback={fallback}
          actions={{
            push: (target) =>
              new Promise<unknown>((resolve) => {
                const page = toPage(target);
                if (page === undefined) return resolve(undefined);
                setStack((current) => {
                  waiting.current.set(current.nextKey, resolve);
                  return pushed(current, page);
                });
              }),
            replace: (key, target) => {
              const page = toPage(target);
              if (page !== undefined) setStack((current) => replaced(current, key, page));
            },
            pop: (key, result) => {
              results.current.set(key, result);
              setStack((current) => popped(current, key));
            },
            registerBack: (key, onBack) => {
              backHandlers.current.set(key, onBack);
              return () => {
                if (backHandlers.current.get(key) === onBack) backHandlers.current.delete(key);
              };
            },
          }}
        />
      ))}
    </div>
  );
}

interface SlotActions {
  push(target: NavigationTarget): Promise<unknown>;
  replace(key: number, target: NavigationTarget | string): void;
  pop(key: number, result: unknown): void;
  registerBack(key: number, onBack: () => void): () => void;
}

interface ScreenSlotProps {
  readonly entryKey: number;
  readonly page: Page;
  readonly isTop: boolean;
  readonly routes: RouteTable;
  readonly fallback: ReactNode;
  readonly actions: SlotActions;
}

function ScreenSlot({ entryKey, page, isTop, routes, fallback, actions }: ScreenSlotProps) {
  const latest = useRef(actions);
  latest.current = actions;
  const api = useMemo<NavigatorApi>(
    () => ({
      push: (target) => latest.current.push(target),
      replace: (target) => latest.current.replace(entryKey, target),
      pop: (result) => latest.current.pop(entryKey, result),
      isTop,
    }),
    [entryKey, isTop],
  );
  const registerBack = useCallback<BackRegistrar>(
    (onBack) => latest.current.registerBack(entryKey, onBack),
    [entryKey],
  );
  const Named = page.element === undefined ? routes[page.name] : undefined;
  return (
    <div className="screen" data-screen={page.name} inert={!isTop} aria-hidden={!isTop}>
      <ScreenContext.Provider value={api}>
        <BackContext.Provider value={registerBack}>
          <Suspense fallback={fallback}>{Named ? <Named /> : page.element}</Suspense>
        </BackContext.Provider>
      </ScreenContext.Provider>
    </div>
  );
}
