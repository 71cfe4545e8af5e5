/*
 * Checks small helpers around the app's start: colour parsing, the flag for a finished intro
 * slider, the onboarding slides, and the notification channel with its message ids. The groups are
 * independent of each other. Only the intro tests touch storage, and they reset both the device
 * storage and the cached store before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { HexColor, hexColor } from '../../src/core/hex_color';
import {
  backgroundMessageOf,
  basicChannel,
  basicChannelGroup,
} from '../../src/core/push/notification_settings';
import { KeyValueStore } from '../../src/core/storage/key_value_store';
import { IntroPreference } from '../../src/features/app/intro_slider/data/intro_preference';
import { OnBoardingDataModel } from '../../src/features/app/intro_slider/data/on_boarding_data_model';

describe('HexColor', () => {
  test.each([
    ['#1B1A20', 0xff1b1a20],
    ['#1b1a20', 0xff1b1a20],
    ['1B1A20', 0xff1b1a20],
    ['##1B1A20', 0xff1b1a20],
    ['#801B1A20', 0x801b1a20],
    ['#00000000', 0x00000000],
  ])('%s is 0x%s', (text, value) => {
    // Six digits get an opaque FF in front, so 1B1A20 becomes 0xFF1B1A20, while eight digits are
    // taken as alpha first. Case and leading `#` signs make no difference.
    expect(new HexColor(text).value).toBe(value);
  });

  // Covers a wrong digit, no digits at all, too many digits (ten), and a colour name.
  test.each(['#GG1A20', '', '#', '#1B1A20FF00', 'red'])('"%s" is not a colour', (text) => {
    expect(() => new HexColor(text)).toThrow(SyntaxError);
  });

  test('style text: hex when opaque, rgba with the opacity otherwise', () => {
    expect(hexColor('#1b1a20')).toBe('#1B1A20');
    expect(hexColor('#000000')).toBe('#000000');
    // Alpha 0x80 is 128, and 128 / 255 rounds to 0.502; 1B, 1A and 20 are 27, 26 and 32.
    expect(hexColor('#801B1A20')).toBe('rgba(27, 26, 32, 0.502)');
    expect(new HexColor('#801B1A20').alpha).toBe(0x80);
  });
});

describe('IntroPreference', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    // The store is a singleton that keeps what it has loaded, so clearing AsyncStorage alone would
    // let values from an earlier test show through.
    KeyValueStore.resetForTests();
  });

  test('absent until the slider is finished, then "showSliderOnce", visible at once', async () => {
    expect(await IntroPreference.getIntroSliderSession()).toBeNull();
    await IntroPreference.setIntroSliderSession();
    expect(await IntroPreference.getIntroSliderSession()).toBe('showSliderOnce');
    // The new value can be read from the store at once, but reaches AsyncStorage later; `flush`
    // waits for that write before the raw key is read.
    await (await KeyValueStore.getInstance()).flush();
    expect(await AsyncStorage.getItem('intoSliderOption')).toBe('showSliderOnce');
  });

  test('any stored text counts as finished', async () => {
    // Written straight to AsyncStorage before the store is first used in this test, so the value
    // is picked up when the store loads.
    await AsyncStorage.setItem('intoSliderOption', 'something else');
    expect(await IntroPreference.getIntroSliderSession()).toBe('something else');
  });

  test('a store that cannot be loaded fails the write, and nothing is stored', async () => {
    const getAllKeys = AsyncStorage.getAllKeys as jest.Mock;
    // Rejects a single call, the one made while the store loads. This works because `beforeEach`
    // has dropped the loaded instance; a store already in memory would not list the keys again.
    getAllKeys.mockRejectedValueOnce(new Error('disk gone'));
    await expect(IntroPreference.setIntroSliderSession()).rejects.toThrow('disk gone');
    expect(await AsyncStorage.getItem('intoSliderOption')).toBeNull();
  });
});

describe('onboarding slides', () => {
  test('two slides in order, the same list each time', () => {
    const slides = OnBoardingDataModel.sliderListData;
    // `toBe` compares identity: repeated reads have to give the same array, not an equal copy.
    expect(slides).toBe(OnBoardingDataModel.sliderListData);
    expect(slides.map((s) => [s.imageAsset, s.titleKey, s.descriptionKey])).toEqual([
      [
        'assets/on_boarding1.png',
        'a_revolutionary_ai_assistant',
        'ask_all_your_questions_and_chat_away_talvio_has_answer_to_everything',
      ],
      [
        'assets/on_boarding2.png',
        'help_us_to_improve',
        'show_your_love_by_giving_us_a_review_on_the_app_store',
      ],
    ]);
  });
});

describe('notification settings', () => {
  test('one group and one channel in that group', () => {
    expect(basicChannelGroup).toEqual({ key: 'basic_channel_group', name: 'Basic group' });
    expect(basicChannel).toMatchObject({
      key: 'basic_channel',
      name: 'Basic notifications',
      description: 'Notification channel for basic tests',
      groupKey: 'basic_channel_group',
    });
  });

  test.each([
    ['Android FCM data', { data: { 'google.message_id': '0:123' } }, '0:123'],
    ['iOS APNs data', { data: { 'gcm.message_id': 'ios-1' }, aps: {} }, 'ios-1'],
    ['explicit id', { messageId: 'm-1', data: {} }, 'm-1'],
    ['tapped notification', { notification: { request: { identifier: 'n-9' } } }, 'n-9'],
    ['no id at all', { data: {} }, null],
    ['no payload', undefined, null],
  ])('message id from %s', (_label, payload, id) => {
    // The id must be null when none is found. `toEqual` would not accept undefined in its place,
    // so callers can rely on one empty value, even for a missing payload.
    expect(backgroundMessageOf(payload)).toEqual({ messageId: id });
  });
});
