import type { ImageSourcePropType } from 'react-native';

/** The app's pictures other than the flags (see SOURCES.md). */
export const Images: { readonly file: ImageSourcePropType } = {
  file: require('./file.png'),
};
