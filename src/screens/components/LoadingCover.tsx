import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

/** The white cover with a spinner, drawn until the web view exists. */
export function LoadingCover({ label }: { label: string }): ReactElement {
  return (
    <View testID="loading-cover" style={[StyleSheet.absoluteFill, styles.cover]}>
      {/* Paper's indicator is a busy progress bar to TalkBack; the label says what is loading. */}
      <ActivityIndicator testID="loading-indicator" animating accessibilityLabel={label} />
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
