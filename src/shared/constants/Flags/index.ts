import type { ImageSourcePropType } from 'react-native';

const pictures: Record<string, ImageSourcePropType> = {
  France: require('./Images/fr.png'),
  USA: require('./Images/us.png'),
  UK: require('./Images/gb.png'),
  Canada: require('./Images/ca.png'),
  Singapore: require('./Images/sg.png'),
  Japan: require('./Images/jp.png'),
  Germany: require('./Images/de.png'),
  Australia: require('./Images/au.png'),
};

/**
 * Country name, exactly as the server lists write it → flag picture (4:3; the caller sets the
 * size). Names come from the service, so the table has no prototype: "constructor" or
 * "toString" find no picture, like any other unknown country.
 */
export const flagMap: Readonly<Partial<Record<string, ImageSourcePropType>>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, ImageSourcePropType>, pictures),
);
