import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

/** The white cover with a spinner, drawn until the web view exists. */
export function LoadingCover(): ReactElement {
  return (
    <View testID="loading-cover" style={[StyleSheet.absoluteFill, styles.cover]}>
      <ActivityIndicator testID="loading-indicator" animating />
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
