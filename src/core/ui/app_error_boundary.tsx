import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { debugLog } from '../logging/debug_log';
import { removeStaticFirstFrame } from './static_first_frame';
import { palette, spacing, typeScale } from './theme';

interface Props {
  children: ReactNode;
  /** Turns a translation key into the current language's text. */
  translate: (key: 'app_error_title' | 'app_error_try_again') => string;
}

interface State {
  failed: boolean;
}

/**
 * Catches a drawing failure below it and shows a message with "Try again" instead of an empty
 * window. Trying again draws the children anew; the state holders above this boundary keep
 * what they held, so the conversation being drawn is not lost.
 */
export class AppErrorBoundary extends Component<Props, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    debugLog('Drawing failed: ', `${error.message}${info.componentStack ?? ''}`);
    // The page's own first frame must not cover the failure and its way forward.
    removeStaticFirstFrame();
  }

  private readonly tryAgain = () => this.setState({ failed: false });

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { translate } = this.props;
    return (
      <View style={styles.screen} testID="app-error-screen">
        <Text style={styles.title} accessibilityRole="header">
          {translate('app_error_title')}
        </Text>
        <Pressable
          accessibilityRole="button"
          onPress={this.tryAgain}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>{translate('app_error_try_again')}</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.l,
    backgroundColor: palette.background,
  },
  title: {
    color: palette.textPrimary,
    fontSize: typeScale.title,
    fontWeight: '600',
    textAlign: 'center',
    marginBottom: spacing.l,
  },
  button: {
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.s,
    borderRadius: 24,
    backgroundColor: palette.surface,
  },
  pressed: { opacity: 0.7 },
  buttonText: { color: palette.textPrimary, fontSize: typeScale.body },
});
