/*
 * Drives the voice mode screen through a real navigator while fakes stand in for microphone,
 * speech, presence and clock. Each test renders the chat as the first route, moves to the voice
 * route with `materialBuilder`, flushes pending promises, then reads the phase text and the
 * buttons by role. The first test walks one session from listening to hearing, speaking, pausing,
 * resuming and leaving; the others check the French texts and a refused microphone. The tests
 * share the app's single translation object, so the language is set back after each one.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { appI18n } from '../../src/core/localization/app_localization';
import { holderRegistration, HolderProvider } from '../../src/core/state/holder_provider';
import { AvatarBloc } from '../../src/features/chat/presentation/bloc/avatar_bloc/avatar_bloc';
import { ChatConversationCubit } from '../../src/features/chat/presentation/cubit/chat_conversation/chat_conversation_cubit';
import { MicrophoneUnavailable } from '../../src/features/voice_mode/domain/voice_ports';
import { VoiceModeRoute } from '../../src/features/voice_mode/presentation/pages/voice_mode_page';
import { VoiceModeCubit } from '../../src/features/voice_mode/presentation/voice_mode_cubit';
import { VoiceModeCubitToken } from '../../src/features/voice_mode/voice_mode_holder';
import { materialBuilder, navigatorKey, type RootStackParamList } from '../../src/navigation';
import { FakeClock, FakeInput, FakePresence, FakeSpeech } from '../unit/voice_mode/voice_fakes';
import { makeHolders } from './helpers/holders';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Builds a new set of holders and fakes on each call; the default input is also created per call.
 * The holder callbacks hand out the instances made here, so the `voice`, `input` and `speech`
 * returned are the ones the mounted screen works with.
 */
function renderVoiceMode(input = new FakeInput()) {
  const { chatConversationCubit, avatarBloc } = makeHolders();
  const speech = new FakeSpeech();
  const voice = new VoiceModeCubit({
    input,
    speech,
    presence: new FakePresence(),
    clock: new FakeClock(),
    // An empty transcript makes a finished turn count as not caught, which leads to the
    // `notCaught` notice in the first test.
    transcribe: async () => '',
    texts: { notCaught: "I didn't catch that.", codeShown: 'code shown on screen' },
  });
  // `navigatorKey` has to be the container's ref: `materialBuilder` gets no navigation object from
  // the test, so the move to the voice route goes through that shared ref.
  render(
    <HolderProvider
      holders={[
        holderRegistration(ChatConversationCubit, () => chatConversationCubit),
        holderRegistration(AvatarBloc, () => avatarBloc),
        holderRegistration(VoiceModeCubitToken, () => voice),
      ]}
    >
      <NavigationContainer ref={navigatorKey}>
        <Stack.Navigator initialRouteName="Chat" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Chat">{() => <Text>chat screen</Text>}</Stack.Screen>
          <Stack.Screen name="VoiceMode" component={VoiceModeRoute} />
        </Stack.Navigator>
      </NavigationContainer>
    </HolderProvider>,
  );
  return { voice, input, speech };
}

/**
 * Promise callbacks run before a `setImmediate` callback, so one turn lets already settled async
 * work finish, and `act` applies the state updates it causes before the next query.
 */
const flush = () => act(async () => new Promise<void>((resolve) => setImmediate(resolve)));

// Without this the French test would leave its language to the tests that run after it, whose
// queries use English texts.
afterEach(async () => {
  await act(async () => {
    await appI18n.changeLanguage('en');
  });
});

describe('voice mode screen', () => {
  test('draws each phase in a live region; "End voice mode" closes the microphone and returns to the chat', async () => {
    const { voice, input, speech } = renderVoiceMode();
    act(() => materialBuilder('VoiceMode'));
    await flush();
    const phase = screen.getByTestId('voice-phase');
    expect(phase.props.children).toBe('Listening…');
    expect(phase.props.accessibilityLiveRegion).toBe('polite');
    expect(screen.getByRole('button', { name: 'Tap to finish' })).toBeTruthy();
    // No flush is needed here: the phase changes synchronously on the fake's speech signal, unlike
    // the steps that wait for a promise.
    act(() => input.speech(300));
    expect(screen.getByTestId('voice-phase').props.children).toBe('Hearing you…');
    // The take says nothing: the notice is shown, then listening goes on.
    act(() => voice.finishTurn());
    await flush();
    expect(screen.getByText("I didn't catch that.")).toBeTruthy();
    expect(screen.getByTestId('voice-phase').props.children).toBe('Speaking…');
    // The notice is itself spoken, so the phase stays on speaking until the fake reports the end;
    // then the finish control can be held.
    act(() => speech.done());
    // "Hold to pause" on the finish control; the pause control resumes.
    fireEvent(screen.getByRole('button', { name: 'Tap to finish' }), 'longPress');
    expect(screen.getByTestId('voice-phase').props.children).toBe('Paused');
    // The finish control must be gone while paused, since there is no turn to finish; "Resume"
    // takes over.
    expect(screen.queryByRole('button', { name: 'Tap to finish' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Resume' }));
    await flush();
    expect(screen.getByTestId('voice-phase').props.children).toBe('Listening…');
    fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
    expect(screen.getByTestId('voice-phase').props.children).toBe('Paused');
    fireEvent.press(screen.getByRole('button', { name: 'End voice mode' }));
    await flush();
    expect(screen.getByText('chat screen')).toBeTruthy();
    expect(voice.state.active).toBe(false);
    expect(input.closed).toBeGreaterThanOrEqual(1);
  });

  test('labels and phases in French', async () => {
    await act(async () => {
      await appI18n.changeLanguage('fr');
    });
    renderVoiceMode();
    act(() => materialBuilder('VoiceMode'));
    await flush();
    expect(screen.getByTestId('voice-phase').props.children).toBe('Écoute…');
    expect(screen.getByRole('button', { name: 'Touchez pour terminer' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Quitter le mode vocal' })).toBeTruthy();
  });

  test('a refused microphone says so, with a way to the settings on a phone', async () => {
    const input = new FakeInput();
    // Set before rendering, because the screen starts listening on entry without a press, and that
    // first opening has to meet the refusal.
    input.refuse = new MicrophoneUnavailable('refused');
    renderVoiceMode(input);
    act(() => materialBuilder('VoiceMode'));
    await flush();
    expect(
      screen.getByText('Voice input needs the microphone, and access to it was refused.'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open settings' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Resume' })).toBeTruthy();
  });
});
