/*
 * Draws a full-width, horizontally swipeable row of slides and leaves for the chat screen from the
 * last one. A shared value holds the row's position in pages: the drag gesture and the buttons
 * write it, and the animated style turns it into a pixel shift. React state separately holds the
 * target page, which decides what screen readers may reach. On the last slide the button stores
 * the intro flag first and changes route only if that succeeds. About a second after mounting, the
 * device language is also passed to the shell locale.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { deviceLanguageCodes } from '../../../../core/localization/device_locale';
import { debugLog } from '../../../../core/logging/debug_log';
import { assetImages } from '../../../../core/ui/asset_images';
import { useShellLocale } from '../../../../core/ui/shell_locale';
import { palette, spacing, typeScale } from '../../../../core/ui/theme';
import { hexColor } from '../../../../core/hex_color';
import { replaceAllRoutes } from '../../../../navigation';
import { IntroPreference } from '../data/intro_preference';
import { OnBoardingDataModel } from '../data/on_boarding_data_model';

const background = hexColor('#011142');
// Flutter's ease-in: starts slowly, ends at full speed.
const easeIn = Easing.bezier(0.42, 0, 1, 1);

/** The device's language code ("fr" of "fr_CA"), from its preferred locale. */
function deviceLanguageCode(): string {
  // Both separators are brought to one form first, so "fr-CA" and "fr_CA" both give "fr"; an empty
  // list of preferred languages gives "en".
  const name = (deviceLanguageCodes()[0] ?? 'en').replaceAll('-', '_');
  return name.split('_')[0] ?? name;
}

/** The two onboarding slides; the last one stores the flag and hands over to the chat screen. */
export function IntroSliderPage() {
  const slides = OnBoardingDataModel.sliderListData;
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const { t } = useTranslation();
  const { updateShellLocale } = useShellLocale();
  // Changes once per page turn, when the animation starts, so dragging does not re-render the
  // component for each movement.
  const [page, setPage] = useState(0);
  /** The position of the page view, in pages (0 = first slide). */
  const position = useSharedValue(0);
  // Position at the start of the drag. The gesture reports its translation from that start, so
  // each update is computed from this base rather than added to the previous position.
  const dragStart = useSharedValue(0);

  useEffect(() => {
    const code = deviceLanguageCode();
    debugLog('system locale ', code);
    // Deliberately not cancelled: it also fires after the slider has handed over.
    setTimeout(() => updateShellLocale(code), 1000);
  }, [updateShellLocale]);

  const last = slides.length - 1;

  // The callbacks run on the JS thread because they set React state. The pan activates only after
  // 12 points of sideways movement, which leaves small movements during a tap to the buttons.
  const pan = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .activeOffsetX([-12, 12])
        .onStart(() => {
          dragStart.set(position.get());
        })
        .onUpdate((event) => {
          // Moving left gives a negative translation and so a higher position: 100 points left
          // from slide 0 at width 400 gives 0.25. The lower bound of 1 avoids dividing by a zero
          // width.
          const next = dragStart.get() - event.translationX / Math.max(width, 1);
          position.set(Math.min(Math.max(next, 0), last));
        })
        .onEnd((event) => {
          // A quick flick turns the page even when dragged less than half way.
          const flick = Math.abs(event.velocityX) > 500 ? -Math.sign(event.velocityX) * 0.5 : 0;
          // At position 0.2, a leftward velocity of -800 adds 0.5, and 0.7 rounds to slide 1;
          // without the flick it would return to 0. Clamping keeps a flick at either end on an
          // existing slide.
          const target = Math.min(Math.max(Math.round(position.get() + flick), 0), last);
          position.set(withTiming(target, { duration: 250 }));
          setPage(target);
        }),
    [dragStart, position, width, last],
  );

  // Keeping the position in pages means a width change, such as a rotation, still shows the same
  // slide: position 1 shifts by 400 at width 400 and by 800 at width 800.
  const rowStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: -position.get() * width }],
  }));

  const goNext = useCallback(
    (from: number) => {
      // Counts from the slide whose button was pressed, and stops at the last index.
      const target = Math.min(from + 1, last);
      position.set(withTiming(target, { duration: 500, easing: easeIn }));
      setPage(target);
    },
    [last, position],
  );

  const finish = useCallback(async () => {
    try {
      // Awaited so that the route changes only after the write has succeeded.
      await IntroPreference.setIntroSliderSession();
    } catch (error) {
      // No flag, no hand-over: the user stays here and can tap again.
      debugLog('storing the onboarding flag failed: ', String(error));
      return;
    }
    replaceAllRoutes('Chat');
  }, []);

  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <GestureDetector gesture={pan}>
        <Animated.View style={[styles.row, { width: width * slides.length }, rowStyle]}>
          {slides.map((slide, index) => {
            // All slides stay mounted side by side, so those off screen must be hidden from screen
            // readers; the three props below cover web, Android and iOS.
            const current = index === page;
            const isLast = index === last;
            return (
              <View
                key={slide.imageAsset}
                style={[styles.page, { width }]}
                aria-hidden={!current}
                importantForAccessibility={current ? 'auto' : 'no-hide-descendants'}
                accessibilityElementsHidden={!current}
                testID={`intro-slide-${index + 1}`}
              >
                <View style={styles.content}>
                  <Image
                    source={assetImages[slide.imageAsset]}
                    style={styles.picture}
                    resizeMode="contain"
                    accessibilityIgnoresInvertColors
                  />
                  <Text style={styles.title}>{t(slide.titleKey)}</Text>
                  <Text style={styles.description}>{t(slide.descriptionKey)}</Text>
                </View>
                <Pressable
                  accessibilityRole="button"
                  onPress={isLast ? () => void finish() : () => goNext(index)}
                  style={({ pressed }) => [
                    styles.button,
                    isLast ? styles.buttonHugging : styles.buttonFullWidth,
                    pressed && styles.pressed,
                  ]}
                  testID={isLast ? 'intro-get-started' : 'intro-continue'}
                >
                  <Text style={styles.buttonText}>{isLast ? t('get_started') : 'Continue'}</Text>
                </Pressable>
              </View>
            );
          })}
        </Animated.View>
      </GestureDetector>
    </View>
  );
}

/**
 * The row is as wide as all slides together, so the screen clips its overflow.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: background, overflow: 'hidden' },
  row: { flex: 1, flexDirection: 'row' },
  page: { flex: 1, paddingBottom: spacing.xl },
  content: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.l,
  },
  picture: { width: '80%', height: '45%', maxWidth: 360, marginBottom: spacing.l },
  title: {
    color: palette.white,
    fontSize: typeScale.headline,
    fontWeight: '700',
    textAlign: 'center',
    marginBottom: spacing.m,
  },
  description: {
    color: palette.white,
    fontSize: typeScale.body,
    fontWeight: '200',
    textAlign: 'center',
    lineHeight: 24,
  },
  button: {
    backgroundColor: palette.black,
    borderColor: palette.white,
    borderWidth: 1,
    borderRadius: 8,
    paddingVertical: 14,
    paddingHorizontal: spacing.l,
    alignItems: 'center',
  },
  buttonFullWidth: { alignSelf: 'stretch' },
  buttonHugging: { alignSelf: 'center' },
  pressed: { opacity: 0.7 },
  buttonText: { color: palette.white, fontSize: typeScale.body, fontWeight: '700' },
});
