import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

/** The white cover with a spinner, drawn until the web view exists. */
export function LoadingCover(): ReactElement {
  return (
    <View testID="loading-cover" style={[StyleSheet.absoluteFill, styles.cover]}>
      {/* Paper's indicator is a busy progress bar to TalkBack; the label says what is loading. */}
      <ActivityIndicator testID="loading-indicator" animating accessibilityLabel={LOADING_LABEL} />
    </View>
  );
}

export const LOADING_LABEL = 'Loading the page';

const styles = StyleSheet.create({
  cover: {
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
