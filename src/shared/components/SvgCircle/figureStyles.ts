import { StyleSheet } from 'react-native';

/** The figure in the middle of a load ring, on a phone and in a browser alike. */
export const figureStyles = StyleSheet.create({
  figure: {
    position: 'absolute',
    width: 50,
    padding: 0,
    textAlign: 'center',
    fontSize: 12,
    fontWeight: 'bold',
  },
});
