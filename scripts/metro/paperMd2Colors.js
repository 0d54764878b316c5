// The colours of react-native-paper's Material Design 2 palette that Paper's own modules import
// (its MD2 themes, shadows, icons and component colour helpers), with Paper's values. Paper's
// palette module holds all 256; the Android bundle gets these instead (see bundleReplacements.js).
module.exports = {
  pinkA100: '#ff80ab',
  pinkA400: '#f50057',
  grey50: '#fafafa',
  grey200: '#eeeeee',
  grey400: '#bdbdbd',
  grey700: '#616161',
  grey800: '#424242',
  black: '#000000',
  white: '#ffffff',
};
