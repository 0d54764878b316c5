import { useEffect, type ReactElement } from 'react';
import { AccessibilityInfo, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { BrandTexts } from '../../brand';
import { WifiOffIcon } from './WifiOffIcon';

export interface ErrorViewProps {
  onRetry: () => void;
  /** The app's words in the user's language. */
  texts: BrandTexts;
}

/**
 * The connection error over the hidden web view, with its Try Again button. Its column is
 * centred, so it reads the same whether or not the layout is mirrored for a right-to-left
 * language; each text takes its direction from its first letters, as Android's text views do.
 */
export function ErrorView({ onRetry, texts }: ErrorViewProps): ReactElement {
  // Said once each time the view appears (it mounts then), not on every redraw. TalkBack's focus
  // does not move to a view that appears by itself, so without this nothing would say that the
  // page gave way to an error.
  // The words are the screen's, fixed while it is shown.
  const announcement = `${texts.connectionErrorTitle}. ${texts.connectionErrorMessage}`;
  useEffect(() => {
    AccessibilityInfo.announceForAccessibility(announcement);
  }, [announcement]);

  return (
    <View testID="error-view" style={[StyleSheet.absoluteFill, styles.errorView]}>
      <View style={styles.errorColumn}>
        <WifiOffIcon />
        <Text testID="error-title" accessibilityRole="header" style={styles.errorTitle}>
          {texts.connectionErrorTitle}
        </Text>
        <Text testID="error-message" style={styles.errorMessage}>
          {texts.connectionErrorMessage}
        </Text>
        {/* Material 3's raised button: a tinted surface, a primary label and a shadow. */}
        <Button
          testID="retry-button"
          mode="elevated"
          onPress={onRetry}
          accessibilityLabel={texts.tryAgain}
          accessibilityHint={texts.tryAgainHint}
          style={styles.retryButton}
          labelStyle={styles.retryLabel}
        >
          {texts.tryAgain}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  errorView: {
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  errorColumn: {
    alignItems: 'center',
  },
  errorTitle: {
    marginTop: 24,
    fontSize: 20,
    fontWeight: '600',
    color: '#424242',
    // Centred line by line where large text wraps it, like the message.
    textAlign: 'center',
  },
  errorMessage: {
    marginTop: 8,
    fontSize: 14,
    color: '#757575',
    textAlign: 'center',
  },
  retryButton: {
    marginTop: 32,
    borderRadius: 8,
  },
  retryLabel: {
    marginHorizontal: 32,
    marginVertical: 12,
  },
});
