// @ts-expect-error: the package ships no types; the asset's shape is the one the bundler files.
import { getAssetByID } from '@react-native/assets-registry/registry';
import { PixelRatio, StyleSheet, View, type ViewStyle } from 'react-native';

import { flagMap } from '../../constants/Flags';
import { flagUri, type ServedAsset } from './flagUri';

type FixedFlagProps = {
  /** As the server lists write it; anything else finds no picture. */
  country: unknown;
  radius?: number;
  /** The picture's accessible name, where the flag alone tells the country. */
  label?: string;
};

// The registry the bundler files each picture in (in the browser build, react-native-web's).
const findAsset = (id: number) => (getAssetByID as (id: number) => ServedAsset | undefined)(id);

const backgrounds = new Map<string, ViewStyle>();
function background(country: string): ViewStyle | undefined {
  let style = backgrounds.get(country);
  if (!style) {
    const uri = flagUri(flagMap[country], findAsset, PixelRatio.get());
    if (uri === undefined) return undefined;
    // A style sheet's rule, made once per flag: a row's own style would have the browser read
    // the address again for every row it builds.
    style = StyleSheet.create({
      picture: { backgroundImage: `url("${uri.replace(/"/g, '%22')}")` } as ViewStyle,
    }).picture;
    backgrounds.set(country, style);
  }
  return style;
}

/**
 * In the browser a row's flag is one box of a fixed size showing its picture as a background:
 * the ordinary picture element measures itself as it appears and loads its picture in script
 * (one forced layout and one more draw per row), and a list builds and drops rows by the dozen
 * as its filter changes. An unknown country keeps the picture's place, empty.
 */
const RADIUS = 5;

export function FixedFlag({ country, radius = RADIUS, label }: FixedFlagProps) {
  const picture = typeof country === 'string' && flagMap[country] ? background(country) : undefined;
  return (
    <View
      style={[styles.flag, radius === RADIUS ? null : { borderRadius: radius }, picture]}
      accessibilityRole={label === undefined ? undefined : 'image'}
      accessibilityLabel={label}
      accessible={label !== undefined}
    />
  );
}

const styles = StyleSheet.create({
  flag: {
    width: 60,
    height: 40,
    borderRadius: RADIUS,
    overflow: 'hidden',
    backgroundPosition: 'center',
    backgroundRepeat: 'no-repeat',
    backgroundSize: 'cover',
  } as ViewStyle,
});
