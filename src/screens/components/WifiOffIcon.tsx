import type { ReactElement } from 'react';
import { Path, Svg } from 'react-native-svg';

import { WIFI_OFF_ROUNDED } from '../icons';

/**
 * The rounded Wi-Fi-off symbol. Material Icons has only the filled glyph, and a symbols font would
 * ship thousands of glyphs for this one.
 */
export function WifiOffIcon(): ReactElement {
  return (
    <Svg
      testID="error-icon"
      width={ICON_SIZE}
      height={ICON_SIZE}
      viewBox={WIFI_OFF_ROUNDED.viewBox}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Path d={WIFI_OFF_ROUNDED.d} fill={ICON_COLOUR} />
    </Svg>
  );
}

const ICON_SIZE = 80;
const ICON_COLOUR = '#BDBDBD';
