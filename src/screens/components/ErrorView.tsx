import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { texts } from '../../brand';
import { WifiOffIcon } from './WifiOffIcon';

/** The connection error over the hidden web view, with its Try Again button. */
export function ErrorView({ onRetry }: { onRetry: () => void }): ReactElement {
  return (
    <View testID="error-view" style={[StyleSheet.absoluteFill, styles.errorView]}>
      <View style={styles.errorColumn}>
        <WifiOffIcon />
        <Text testID="error-title" style={styles.errorTitle}>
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
