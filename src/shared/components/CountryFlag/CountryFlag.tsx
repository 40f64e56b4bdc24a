import { Image, StyleSheet, View } from 'react-native';

import { flagMap } from '../../constants/Flags';

type CountryFlagProps = {
  /** As the server lists write it; anything else finds no picture. */
  country: unknown;
  radius?: number;
};

/** A country's flag, 60 × 40. An unknown country keeps the picture's place, empty. */
export function CountryFlag({ country, radius = 5 }: CountryFlagProps) {
  const picture = typeof country === 'string' ? flagMap[country] : undefined;
  const style = [styles.flag, { borderRadius: radius }];
  return picture ? (
    <Image source={picture} style={style} accessibilityIgnoresInvertColors />
  ) : (
    <View style={style} />
  );
}

const styles = StyleSheet.create({
  flag: { width: 60, height: 40 },
});
