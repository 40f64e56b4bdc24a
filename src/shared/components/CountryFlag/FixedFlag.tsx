/**
 * A flag for the rows of a long list, which always gives it its size: here the ordinary one.
 */
export { CountryFlag as FixedFlag } from './CountryFlag';
