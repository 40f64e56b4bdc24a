import { Themes } from '../../constants';

/**
 * The label colour on the see-through looks (`opacityRed`, `tag`, `cath`): white on the dark
 * theme. On the light one the light background shows through the tint and white labels all
 * but vanish, so they take the theme's text colour there.
 */
export function tintedLabelColor(isDark: boolean): string {
  return isDark ? 'white' : Themes.light.text;
}
