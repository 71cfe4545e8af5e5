import {
  CommonActions,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
  StackActions,
} from '@react-navigation/native';

import { debugLog } from '../core/logging/debug_log';
import {
  type ResultRouteName,
  type RootRouteName,
  type RootStackParamList,
} from './root_stack_params';

/** The root navigator; navigation not started from a particular screen goes through it. */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

type ParamsArg<N extends RootRouteName> = RootStackParamList[N] extends undefined
  ? []
  : [params: RootStackParamList[N]];

/**
 * Pushes a full-screen page showing `name` built with `params`. The screens below stay mounted,
 * so they keep their state while covered.
 */
export function materialBuilder<N extends RootRouteName>(name: N, ...params: ParamsArg<N>): void {
  if (!navigatorKey.isReady()) {
    debugLog('navigation not ready, dropped push of ', name);
    return;
  }
  navigatorKey.dispatch(StackActions.push(name, params[0]));
}

/** Makes `name` the only screen: every earlier route is removed, so back leaves the app. */
export function replaceAllRoutes<N extends RootRouteName>(name: N, ...params: ParamsArg<N>): void {
  if (!navigatorKey.isReady()) {
    debugLog('navigation not ready, dropped reset to ', name);
    return;
  }
  navigatorKey.dispatch(
    CommonActions.reset({ index: 0, routes: [{ name, params: params[0] }] as never }),
  );
}

const waiting = new Map<string, (value: unknown) => void>();
let nextResultId = 0;

type AnyState = NavigationState | PartialState<NavigationState>;

function holdsResultRoute(state: AnyState | undefined, resultId: string): boolean {
  if (!state) return false;
  return state.routes.some((route) => {
    const params = route.params as { resultId?: unknown } | undefined;
    return params?.resultId === resultId || holdsResultRoute(route.state, resultId);
  });
}

/**
 * Pushes `name` and resolves with the value it answers through `returnResult`, or with
 * undefined when it is left any other way (back gesture, close button).
 */
export function pushForResult<R, N extends ResultRouteName = ResultRouteName>(
  name: N,
  params?: Omit<RootStackParamList[N], 'resultId'>,
): Promise<R | undefined> {
  if (!navigatorKey.isReady()) {
    debugLog('navigation not ready, dropped push of ', name);
    return Promise.resolve(undefined);
  }
  nextResultId += 1;
  const resultId = `result-${nextResultId}`;
  return new Promise<R | undefined>((resolve) => {
    let seen = false;
    const finish = (value: unknown) => {
      if (!waiting.delete(resultId)) return;
      unsubscribe();
      resolve(value as R | undefined);
    };
    // The route counts as gone only once it has been on the stack: a state change already under
    // way when we pushed must not end the wait early.
    const unsubscribe = navigatorKey.addListener('state', (event) => {
      const present = holdsResultRoute(event.data.state, resultId);
      if (present) seen = true;
      else if (seen) finish(undefined);
    });
    waiting.set(resultId, finish);
    navigatorKey.dispatch(StackActions.push(name, { ...params, resultId } as never));
  });
}

/** Answers the opener of a route pushed by `pushForResult`, then closes that route. */
export function returnResult(resultId: string, value: unknown): void {
  const finish = waiting.get(resultId);
  finish?.(value);
  if (navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.goBack();
}
