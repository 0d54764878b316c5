import { useEffect, type ReactElement } from 'react';
import { AccessibilityInfo, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { texts } from '../../brand';
import { WifiOffIcon } from './WifiOffIcon';

const RETRY_HINT = 'Loads the page again';

/** The connection error over the hidden web view, with its Try Again button. */
export function ErrorView({ onRetry }: { onRetry: () => void }): ReactElement {
  // Said once each time the view appears (it mounts then), not on every redraw. TalkBack's focus
  // does not move to a view that appears by itself, so without this nothing would say that the
  // page gave way to an error.
  useEffect(() => {
    AccessibilityInfo.announceForAccessibility(
      `${texts.connectionErrorTitle}. ${texts.connectionErrorMessage}`,
    );
  }, []);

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
          accessibilityHint={RETRY_HINT}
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
