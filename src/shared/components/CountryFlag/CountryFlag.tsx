import { Image, StyleSheet, View } from 'react-native';

import { flagMap } from '../../constants/Flags';

type CountryFlagProps = {
  /** As the server lists write it; anything else finds no picture. */
  country: unknown;
  radius?: number;
  /** 60 × 40 unless given. */
  width?: number;
  height?: number;
  /** The picture's accessible name, where the flag alone tells the country. */
  label?: string;
};

/** A country's flag. An unknown country keeps the picture's place, empty. */
export function CountryFlag({ country, radius = 5, width, height, label }: CountryFlagProps) {
  const picture = typeof country === 'string' ? flagMap[country] : undefined;
  const style = [
    styles.flag,
    { borderRadius: radius },
    width ? { width } : null,
    height ? { height } : null,
  ];
  return picture ? (
    <Image
      source={picture}
      style={style}
      accessibilityIgnoresInvertColors
      accessibilityRole={label === undefined ? undefined : 'image'}
      accessibilityLabel={label}
      accessible={label !== undefined}
    />
  ) : (
    <View
      style={style}
      accessibilityRole={label === undefined ? undefined : 'image'}
      accessibilityLabel={label}
      accessible={label !== undefined}
    />
  );
}

const styles = StyleSheet.create({
  flag: { width: 60, height: 40 },
});
