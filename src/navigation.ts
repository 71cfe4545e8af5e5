/**
 * Navigation for every feature: the route names with the arguments each is built with, and the
 * helpers that push, replace and answer routes. It imports no screen: the route table in
 * `src/routes/` does, so screens can navigate without a loop back to themselves.
 */
import { getDrawerStatusFromState } from '@react-navigation/drawer';
import {
  CommonActions,
  DrawerActions,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
  StackActions,
} from '@react-navigation/native';

import { debugLog } from './core/logging/debug_log';
import { type ChatMessageEntity } from './features/chat/domain/entities/chat_message_entity';
import { type ConversationEntity } from './features/chat/domain/entities/conversation_entity';

/**
 * The screens of the root stack and the arguments each is built with. The first route is the
 * home (onboarding or chat); every other one is pushed over it and covers the whole window.
 */
export type RootStackParamList = {
  /** The first-screen chooser: onboarding until it was finished once, the chat screen after. */
  Home: undefined;
  /** The chat screen (inside its drawer), alone on the stack after the onboarding hand-over. */
  Chat: undefined;
  AvatarSelect: undefined;
  Settings: undefined;
  /** Answers with the chosen prompt text (see `pushForResult`). */
  Prompt: { resultId: string };
  /** A stored conversation, opened at the message `focusMessage` when given (a search match). */
  MessageDetails: { conversation: ConversationEntity; focusMessage?: number };
  Localization: undefined;
  Login: undefined;
  /** The intake card of the persona with this role. */
  IntakeCard: { role: string };
  /** The take-away brief of a conversation (stored under `conversationKey`) run under `role`. */
  Brief: { conversationKey: string; conversation: readonly ChatMessageEntity[]; role: string };
  /** A hands-free voice conversation in the conversation open on the chat screen. */
  VoiceMode: undefined;
  /** Answers with the persona picked and the summary to start with (see `pushForResult`). */
  HandOff: {
    resultId: string;
    conversationKey: string;
    conversation: readonly ChatMessageEntity[];
    role: string;
  };
};

export type RootRouteName = keyof RootStackParamList;

/** Routes that answer their opener with a value. */
export type ResultRouteName = {
  [K in RootRouteName]: RootStackParamList[K] extends { resultId: string } ? K : never;
}[RootRouteName];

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

function topDrawerState(state: AnyState | undefined): NavigationState | null {
  if (!state) return null;
  for (let i = state.routes.length - 1; i >= 0; i -= 1) {
    const nested = state.routes[i]?.state;
    if (nested?.type === 'drawer') return nested as NavigationState;
    const deeper = topDrawerState(nested);
    if (deeper) return deeper;
  }
  return null;
}

/** Lets any screen ask whether the chat screen's drawer is open, and close it. */
export const drawerScaffoldKey = {
  isDrawerOpen(): boolean {
    if (!navigatorKey.isReady()) return false;
    const drawer = topDrawerState(navigatorKey.getRootState());
    return drawer !== null && getDrawerStatusFromState(drawer as never) === 'open';
  },
  closeDrawer(): void {
    if (!navigatorKey.isReady()) return;
    const drawer = topDrawerState(navigatorKey.getRootState());
    if (drawer) navigatorKey.dispatch({ ...DrawerActions.closeDrawer(), target: drawer.key });
  },
};
