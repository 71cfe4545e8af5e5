/*
 * Tests the navigation helpers on a real native stack of four bare screens, mounted under the
 * shared `navigatorKey`. Route names read from the root state show what each helper leaves on the
 * stack. The result helpers work as a pair: pushing a screen gives a promise, which settles with a
 * value when one is returned under that screen's id, or with undefined when the screen is simply
 * left.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setLogSink } from '../../src/core/logging/debug_log';
import {
  materialBuilder,
  navigatorKey,
  pushForResult,
  replaceAllRoutes,
  returnResult,
} from '../../src/navigation';
import { type RootStackParamList } from '../../src/navigation';

const Stack = createNativeStackNavigator<RootStackParamList>();

function Named({ name }: { name: string }) {
  return <Text>{name}</Text>;
}

function renderStack() {
  render(
    <NavigationContainer ref={navigatorKey}>
      <Stack.Navigator initialRouteName="Home">
        <Stack.Screen name="Home">{() => <Named name="home" />}</Stack.Screen>
        <Stack.Screen name="Chat">{() => <Named name="chat" />}</Stack.Screen>
        <Stack.Screen name="Settings">{() => <Named name="settings" />}</Stack.Screen>
        <Stack.Screen name="Prompt">{() => <Named name="prompt" />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const routeNames = () => navigatorKey.getRootState()?.routes.map((route) => route.name);

function promptResultId(): string {
  // Reads the id from the params of the screen on top, so call it after the push and before that
  // screen closes.
  const route = navigatorKey.getCurrentRoute();
  return (route?.params as { resultId: string }).resultId;
}

beforeAll(() => setLogSink(null));

describe('routes', () => {
  test('materialBuilder pushes over the screen below, which stays on the stack', () => {
    renderStack();
    act(() => materialBuilder('Settings'));
    expect(routeNames()).toEqual(['Home', 'Settings']);
    expect(screen.getByText('settings')).toBeTruthy();
  });

  test('replaceAllRoutes leaves only the new screen', () => {
    renderStack();
    act(() => materialBuilder('Settings'));
    act(() => replaceAllRoutes('Chat'));
    expect(routeNames()).toEqual(['Chat']);
    expect(navigatorKey.canGoBack()).toBe(false);
  });

  test('pushForResult answers with the returned value and closes the screen', async () => {
    renderStack();
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      // The promise is kept, not awaited, inside `act`: it settles only once the screen closes, so
      // waiting here would hang the test.
      answer = pushForResult<string>('Prompt');
    });
    expect(routeNames()).toEqual(['Home', 'Prompt']);
    act(() => returnResult(promptResultId(), 'How can I minimize my taxes?'));
    await expect(answer).resolves.toBe('How can I minimize my taxes?');
    expect(routeNames()).toEqual(['Home']);
  });

  test('pushForResult answers undefined when the screen is left without a result', async () => {
    renderStack();
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = pushForResult<string>('Prompt');
    });
    act(() => navigatorKey.goBack());
    await expect(answer).resolves.toBeUndefined();
  });

  test('pushes before the navigator exists are dropped, not thrown', async () => {
    // No stack is rendered in this test, so `navigatorKey` has no container. The result variant
    // must still settle, or a caller awaiting it would wait forever.
    expect(() => materialBuilder('Settings')).not.toThrow();
    await expect(pushForResult('Prompt')).resolves.toBeUndefined();
  });
});
