/*
 * Tests the avatar selection from storage up to published states. `AvatarUsecase` keeps the
 * selected avatar and stores its catalogue position under "Selected"; `AvatarBloc` takes set and
 * get events and publishes a loading state followed by a result. A set event triggers a get of its
 * own, so tests call `settle` before they read the final states. `setUp` gives each test an empty
 * store and a `seen` list recording what the bloc publishes.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { KeyValueStore } from '../../src/core/storage/key_value_store';
import { captureLogs } from './helpers/log_capture';
import { AvatarEntity } from '../../src/features/chat/domain/entities/avatar_entity';
import { AvatarUsecase } from '../../src/features/chat/domain/usecases/avatar_usecase';
import { AvatarBloc } from '../../src/features/chat/presentation/bloc/avatar_bloc/avatar_bloc';
import {
  AvatarGetEvent,
  AvatarSetEvent,
} from '../../src/features/chat/presentation/bloc/avatar_bloc/avatar_event';
import {
  AvatarInitial,
  AvatarLoadingState,
  AvatarResultState,
  type AvatarState,
} from '../../src/features/chat/presentation/bloc/avatar_bloc/avatar_state';

// The get event a set sends itself runs after the set's handler; a macrotask turn lets
// every queued handler finish.
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Throws on an unknown role, so a mistyped or renamed role stops the test here instead of passing
 * undefined on to the code under test.
 */
function byRole(role: string): AvatarEntity {
  const avatar = AvatarEntity.promptData.find((a) => a.role === role);
  if (!avatar) throw new Error(`no ${role}`);
  return avatar;
}

/**
 * The order matters: storage is cleared and the cached store dropped before `getInstance` loads a
 * new one, otherwise the use case would begin with an earlier selection. The listener is attached
 * before any event is sent, so `seen` misses no published state. The initial state does not appear
 * in it, as the tests that expect exactly two entries show.
 */
async function setUp() {
  await AsyncStorage.clear();
  KeyValueStore.resetForTests();
  const store = await KeyValueStore.getInstance();
  const usecase = new AvatarUsecase(store);
  const bloc = new AvatarBloc(usecase);
  const seen: AvatarState[] = [];
  bloc.subscribe((s) => seen.push(s));
  return { store, usecase, bloc, seen };
}

describe('AvatarUsecase', () => {
  const logs = captureLogs();

  test.each([
    ['Default', 0],
    ['lawyer', 1],
    ['mentor', 7],
    ['customer_support', 12],
  ])('saving %s stores position %i under "Selected"', async (role, position) => {
    const { store, usecase } = await setUp();
    // Nothing saved reads as undefined here; falling back to the default avatar is left to the
    // bloc.
    expect(usecase.savedAvatar).toBeUndefined();
    await usecase.saveAvatar(byRole(role));
    expect(usecase.savedAvatar).toBe(byRole(role));
    expect(store.getInt('Selected')).toBe(position);
    // `getInt` already answers from memory, while AsyncStorage holds the number as text and may
    // lag behind, so the pending write is awaited first.
    await store.flush();
    await expect(AsyncStorage.getItem('Selected')).resolves.toBe(String(position));
  });

  test.each([
    ['the stored position', '7', 'mentor'],
    ['a position outside the catalogue: none', '99', undefined],
    ['nothing stored: none', null, undefined],
  ])('after a restart the selection is %s', async (_, stored, role) => {
    await AsyncStorage.clear();
    // Null means the key is not written at all, which is a different case from a stored position
    // that is out of range.
    if (stored !== null) await AsyncStorage.setItem('Selected', stored);
    KeyValueStore.resetForTests();
    const store = await KeyValueStore.getInstance();
    // New objects over a freshly loaded store play the part of a restarted app: nothing but the
    // stored text can carry the selection over. With 7 stored, the entry at index 7 of the
    // catalogue is the mentor; 99 is past the end, so the use case gives undefined and the bloc
    // falls back to the default avatar.
    const bloc = new AvatarBloc(new AvatarUsecase(store));
    expect(new AvatarUsecase(store).savedAvatar).toBe(role ? byRole(role) : undefined);
    // The one owner answers before anything is published, and after.
    expect(bloc.selectedAvatar).toBe(role ? byRole(role) : AvatarEntity.defaultAvatar);
    // Sets the avatar the bloc already reports, so that a result is published and can be compared
    // with the getter.
    await bloc.add(new AvatarSetEvent(bloc.selectedAvatar));
    await settle();
    expect((bloc.state as AvatarResultState).selectedAvatar).toBe(bloc.selectedAvatar);
  });

  test('an avatar outside the catalogue is selected but no position is stored', async () => {
    // The selection still holds in memory for this session. Only the position is left out, because
    // an avatar that is not in the catalogue has no index; the log line records that.
    const { store, usecase } = await setUp();
    const stranger = new AvatarEntity({
      role: 'pirate',
      name: 'x',
      description: 'y',
      questions: [],
      image: 'assets/logo_512_rounded.png',
    });
    await usecase.saveAvatar(stranger);
    expect(usecase.savedAvatar).toBe(stranger);
    expect(store.containsKey('Selected')).toBe(false);
    expect(logs.lines).toEqual(['avatar not in catalogue, position not stored: pirate']);
  });
});

describe('AvatarBloc', () => {
  test('starts in AvatarInitial', async () => {
    const { bloc } = await setUp();
    expect(bloc.state).toBeInstanceOf(AvatarInitial);
  });

  test('selecting the mentor stores 7 and publishes Loading, then the mentor result', async () => {
    const { store, bloc, seen } = await setUp();
    const mentor = byRole('mentor');
    await bloc.add(new AvatarSetEvent(mentor));
    // Awaiting `add` covers the set handler alone. The result comes from the get that follows, so
    // without this turn `seen` could still lack it.
    await settle();

    expect(store.getInt('Selected')).toBe(7);
    expect(seen).toHaveLength(2);
    expect(seen[0]).toBeInstanceOf(AvatarLoadingState);
    const result = seen[1];
    expect(result).toBeInstanceOf(AvatarResultState);
    // Identity with the catalogue entry matters: the state passes on the shared objects, not
    // copies of them.
    expect((result as AvatarResultState).selectedAvatar).toBe(AvatarEntity.promptData[7]);
    expect((result as AvatarResultState).avatars).toBe(AvatarEntity.promptData);
  });

  test('selecting the selected avatar again is seen again, through a Loading state', async () => {
    const { bloc, seen } = await setUp();
    const lawyer = byRole('lawyer');
    await bloc.add(new AvatarSetEvent(lawyer));
    await settle();
    await bloc.add(new AvatarSetEvent(lawyer));
    await settle();

    expect(seen.map((s) => s.constructor)).toEqual([
      AvatarLoadingState,
      AvatarResultState,
      AvatarLoadingState,
      AvatarResultState,
    ]);
    // The two results are separate objects that count as equal. The loading state between them is
    // what makes a repeated selection visible to a listener that ignores a state equal to the one
    // before.
    expect(seen[3]).not.toBe(seen[1]);
    expect(seen[3]!.equals(seen[1])).toBe(true);
  });

  test('switching avatars publishes the new selection', async () => {
    const { bloc, seen } = await setUp();
    await bloc.add(new AvatarSetEvent(byRole('Default')));
    await bloc.add(new AvatarSetEvent(byRole('seo')));
    await settle();
    expect(bloc.state).toBeInstanceOf(AvatarResultState);
    expect((bloc.state as AvatarResultState).selectedAvatar).toBe(byRole('seo'));
    // Only the results are counted, so the test leaves open how the loading states of two quick
    // selections fall between them.
    expect(seen.filter((s) => s instanceof AvatarResultState)).toHaveLength(2);
  });

  // With nothing selected, the get stops after the loading state; no default avatar is published
  // in place of a result.
  test('a get before any selection publishes Loading and no result', async () => {
    const { bloc, seen } = await setUp();
    await bloc.add(new AvatarGetEvent());
    await settle();
    expect(seen).toEqual([new AvatarLoadingState()]);
  });

  test('a get after a selection republishes it after Loading', async () => {
    const { bloc, seen } = await setUp();
    await bloc.add(new AvatarSetEvent(byRole('doctor')));
    await settle();
    // Emptied in place, because the listener pushes into this same array; a new array would
    // receive nothing.
    seen.length = 0;
    // No `settle` here: a get does its publishing within its own handler, so awaiting `add` is
    // enough.
    await bloc.add(new AvatarGetEvent());
    expect(seen.map((s) => s.constructor)).toEqual([AvatarLoadingState, AvatarResultState]);
  });
});

describe('AvatarState equality', () => {
  const [first, second] = AvatarEntity.promptData;
  test.each([
    ['two initial states', new AvatarInitial(), new AvatarInitial(), true],
    ['two loading states', new AvatarLoadingState(), new AvatarLoadingState(), true],
    ['initial and loading', new AvatarInitial(), new AvatarLoadingState(), false],
    [
      'results with the same objects',
      new AvatarResultState(first!, AvatarEntity.promptData),
      new AvatarResultState(first!, AvatarEntity.promptData),
      true,
    ],
    [
      'results with different avatars',
      new AvatarResultState(first!, AvatarEntity.promptData),
      new AvatarResultState(second!, AvatarEntity.promptData),
      false,
    ],
    [
      'results with an equal but other list',
      new AvatarResultState(first!, AvatarEntity.promptData),
      new AvatarResultState(first!, [...AvatarEntity.promptData]),
      false,
    ],
  ])('%s', (_, a, b, equal) => {
    // The last row shows that the avatar list is compared by identity: a spread copy with the same
    // entries makes the states unequal. This suits a catalogue that is one shared list.
    expect(a.equals(b)).toBe(equal);
  });
});
