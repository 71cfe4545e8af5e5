/*
 * Drives the language screen against the real translation layer and reads the outcome from the
 * drawn texts, the highlight colour, the stored locale and the log. A probe component beside the
 * screen shows the locale held by the shell provider, which can differ from the translation
 * layer's own. Each test is put back to English with empty storage first, since the current locale
 * is module state that outlives a test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import * as localization from '../../src/core/localization/app_localization';
import { setLogSink } from '../../src/core/logging/debug_log';
import { ShellLocaleProvider, useShellLocale } from '../../src/core/ui/shell_locale';
import { LocalizationScreen } from '../../src/features/localization/presentation/pages/localization_screen';

const lines: string[] = [];
beforeEach(async () => {
  // Storage is emptied after the switch, so nothing the switch may have saved is left for the test
  // to find. The sink comes last, which keeps whatever the reset logs out of `lines`.
  await localization.setLocale('en');
  await AsyncStorage.clear();
  lines.length = 0;
  setLogSink((line) => lines.push(line));
});
afterEach(() => {
  setLogSink(null);
  jest.restoreAllMocks();
});

function ShellProbe() {
  return <Text>{`shell:${useShellLocale().locale}`}</Text>;
}

function renderScreen() {
  const onClose = jest.fn();
  render(
    <ShellLocaleProvider>
      <LocalizationScreen onClose={onClose} />
    </ShellLocaleProvider>,
  );
  return { onClose };
}

/**
 * Flattening merges nested style arrays with later entries winning, so this is the colour in
 * effect.
 */
const background = (code: string) =>
  StyleSheet.flatten(screen.getByTestId(`language-${code}`).props.style).backgroundColor;

describe('LocalizationScreen', () => {
  test('the prompt, both fixed options, the language in use at full strength', () => {
    renderScreen();
    expect(screen.getByText('Choose your language :')).toBeTruthy();
    expect(screen.getByText('English')).toBeTruthy();
    expect(screen.getByText('French')).toBeTruthy();
    expect(background('en')).toBe('#1B1A20');
    expect(background('fr')).toBe('rgba(27, 26, 32, 0.4)');
    expect(lines).toContain('language now en');
  });

  test('choosing French switches the table, remembers it, moves the highlight, keeps the screen', async () => {
    const onClose = jest.fn();
    render(
      <ShellLocaleProvider>
        <LocalizationScreen onClose={onClose} />
        <ShellProbe />
      </ShellLocaleProvider>,
    );
    // The async `act` also lets promises started by the press run, so the new table is in place
    // before the texts are read.
    await act(async () => fireEvent.press(screen.getByText('French')));
    expect(screen.getByText('Choisissez votre langue :')).toBeTruthy();
    expect(screen.getByText('English')).toBeTruthy();
    expect(screen.getByText('shell:fr')).toBeTruthy();
    expect(localization.currentLocale()).toBe('fr');
    expect(await AsyncStorage.getItem('locale')).toBe('fr');
    expect(background('fr')).toBe('#1B1A20');
    expect(background('en')).toBe('rgba(27, 26, 32, 0.4)');
    expect(lines).toContain('language now fr');
    expect(onClose).not.toHaveBeenCalled();
  });

  test('choosing the language in use loads and saves nothing but still updates the shell', async () => {
    // The shell starts French; the translation layer is then English, the shell not yet.
    await localization.setLocale('fr');
    render(
      <ShellLocaleProvider>
        <LocalizationScreen onClose={jest.fn()} />
        <ShellProbe />
      </ShellLocaleProvider>,
    );
    await act(() => localization.setLocale('en'));
    // Cleared again so that the null read below shows the press wrote nothing.
    await AsyncStorage.clear();
    expect(screen.getByText('shell:fr')).toBeTruthy();
    // Spied on only after the test's own `setLocale` calls, which would otherwise be counted.
    const setLocale = jest.spyOn(localization, 'setLocale');
    await act(async () => fireEvent.press(screen.getByText('English')));
    expect(setLocale).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('locale')).toBeNull();
    expect(screen.getByText('shell:en')).toBeTruthy();
  });

  test('the close button closes the screen', () => {
    const { onClose } = renderScreen();
    fireEvent.press(screen.getByLabelText('Close'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
