// All that the UI kit's entry and its shadow helper take from the kit's older palette: its black.
// Both import the whole palette (some 250 colours) as a namespace, which tree shaking keeps
// whole, so metro.config.js points those two imports here.
export { black } from 'react-native-paper/src/styles/themes/v2/colors';
