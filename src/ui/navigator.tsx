import Box from "@mui/material/Box";
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from "react";
import { BackScope } from "./back_scope.ts";
import { LazyBoundary } from "./lazy_part.tsx";
import { type NavigatorRoute, NavigatorStack } from "./navigator_stack.ts";

/** What a page uses of the navigator that shows it. */
export interface NavigatorHandle {
  push<T = unknown>(page: ReactNode): Promise<T | undefined>;
  replace<T = unknown>(page: ReactNode, result?: unknown): Promise<T | undefined>;
  /** Closes this page when it is on top (a late call after it left does nothing). */
  pop(result?: unknown): boolean;
  /** A page lies below this one. */
  readonly canPop: boolean;
}

const BackScopeContext = createContext<BackScope | null>(null);
const NavigatorContext = createContext<NavigatorHandle | null>(null);
const StackContext = createContext<NavigatorStack | null>(null);

export function useNavigator(): NavigatorHandle {
  const handle = useContext(NavigatorContext);
  if (handle === null) throw new Error("useNavigator hors d’un Navigator");
  return handle;
}

/** Closes every page above the first one of the enclosing navigator. */
export function usePopToFirst(): () => void {
  const stack = useContext(StackContext);
  return useMemo(
    () => () => {
      while (stack?.canPop) stack.pop();
    },
    [stack],
  );
}

/** The back scope of the enclosing level; the root provides one through `BackScopeProvider`. */
export function useBackScope(): BackScope {
  const scope = useContext(BackScopeContext);
  if (scope === null) throw new Error("Aucune portée de retour");
  return scope;
}

export function BackScopeProvider({ scope, children }: { scope: BackScope; children: ReactNode }) {
  return <BackScopeContext.Provider value={scope}>{children}</BackScopeContext.Provider>;
}

/** A child scope of the enclosing one for the component's lifetime. */
function useChildScope(): BackScope {
  const parent = useBackScope();
  const [scope] = useState(() => new BackScope());
  useLayoutEffect(() => parent.attach(scope), [parent, scope]);
  return scope;
}

/**
 * Takes the system back while `blocked`, so that it cannot leave this level; scopes inside still get it
 * first.
 */
export function BackBarrier({ blocked, children }: { blocked: boolean; children: ReactNode }) {
  const scope = useChildScope();
  useLayoutEffect(() => {
    scope.setHandler(blocked ? { canHandleBack: () => true, handleBack: () => {} } : null);
  }, [scope, blocked]);
  return <BackScopeProvider scope={scope}>{children}</BackScopeProvider>;
}

interface NavigatorProps {
  /** The first page, built once. */
  initialPage: () => ReactNode;
  /** Whether the system back reaches this navigator (a hidden tree does not take it). */
  active?: boolean;
}

/**
 * A stack of full-size pages. Pages below the top stay mounted (their state survives) but are hidden,
 * inert and out of the accessibility tree. The system back pops the innermost navigator first.
 */
export function Navigator({ initialPage, active = true }: NavigatorProps) {
  const [stack] = useState(() => new NavigatorStack(initialPage()));
  useEffect(() => () => stack.dispose(), [stack]);
  const routes = useSyncExternalStore(
    (listener) => stack.addListener(listener),
    () => stack.routes,
  );
  const scope = useChildScope();
  useLayoutEffect(() => {
    scope.setHandler({ canHandleBack: () => stack.canPop, handleBack: () => stack.pop() });
    return stack.addListener(() => scope.changed());
  }, [scope, stack]);
  useLayoutEffect(() => {
    scope.enabled = active;
  }, [scope, active]);
  return (
    <Box sx={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}>
      <StackContext.Provider value={stack}>
        {routes.map((route, index) => (
          <RouteLayer key={route.id} route={route} stack={stack} isTop={index === routes.length - 1} />
        ))}
      </StackContext.Provider>
    </Box>
  );
}

function RouteLayer({
  route,
  stack,
  isTop,
}: {
  route: NavigatorRoute;
  stack: NavigatorStack;
  isTop: boolean;
}) {
  const scope = useChildScope();
  useLayoutEffect(() => {
    scope.enabled = isTop;
  }, [scope, isTop]);
  const canPop = stack.routes[0]?.id !== route.id;
  const handle = useMemo<NavigatorHandle>(
    () => ({
      push: (page) => stack.push(page),
      replace: (page, result) =>
        stack.routes.at(-1)?.id === route.id ? stack.replace(page, result) : Promise.resolve(undefined),
      pop: (result) => stack.popRoute(route.id, result),
      canPop,
    }),
    [stack, route.id, canPop],
  );
  return (
    <Box
      inert={!isTop}
      aria-hidden={isTop ? undefined : true}
      sx={{
        position: "absolute",
        inset: 0,
        visibility: isTop ? "visible" : "hidden",
        bgcolor: "background.default",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <NavigatorContext.Provider value={handle}>
        <BackScopeProvider scope={scope}>
          {/* Pages load on their first opening. */}
          <LazyBoundary>{route.page}</LazyBoundary>
        </BackScopeProvider>
      </NavigatorContext.Provider>
    </Box>
  );
}
