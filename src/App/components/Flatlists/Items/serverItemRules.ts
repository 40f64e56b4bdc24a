import type { CityServer, ServerRecord } from '../../../../shared/service/types';
import type { ServerChoice } from '../../../../shared/vpn/types';

/** The country card alone. */
export const CARD_HEIGHT = 65;
/** A city row with its margins (45 + 5 above + 10 below). */
export const CITY_ROW_HEIGHT = 60;
/** City rows appear this long after the card starts to open. */
export const OPEN_DELAY_MS = 90;
export const ARROW_MS = 100;

/** What a row is handed: the service's records are not trusted to be whole. */
export type ServerItemEntry = Partial<ServerRecord> | null | undefined;

/** The number of cities, 0 when the list is missing or not a list. */
export function cityCount(item: ServerItemEntry): number {
  return item && Array.isArray(item.cities) ? item.cities.length : 0;
}

/** Whether the country card is drawn: an item with at least one member. */
export const hasMembers = (item: ServerItemEntry): item is Partial<ServerRecord> =>
  typeof item === 'object' && item !== null && Object.keys(item).length > 0;

/** The row's height: the card, and one city row per city while open. */
export function expandedHeight(isOpen: boolean, cities: number): number {
  return isOpen && cities > 0 ? CARD_HEIGHT + CITY_ROW_HEIGHT * cities : CARD_HEIGHT;
}

/** The space below each row. */
export const ROW_GAP = 10;
/** The room a row takes in the list, the space below it included. */
export function rowLength(isOpen: boolean, cities: number): number {
  return expandedHeight(isOpen, cities) + ROW_GAP;
}
/** A closed row's room in the list. */
export const CLOSED_ROW_LENGTH = rowLength(false, 0);

/** Opening and closing take 10 ms more per city beyond the first. */
export function expandDuration(cities: number): number {
  return cities > 0 ? 100 + (cities - 1) * 10 : 100;
}

/** "3 Locations"; the plural "s" is appended in every language. */
export function locationCount(cities: number, word: string, noCities: string): string {
  if (cities === 0) return noCities;
  return `${cities} ${word}${cities > 1 ? 's' : ''}`;
}

/** The server a city tap asks for, or none when the country or the city's name is missing. */
export function serverOfCity(
  item: ServerItemEntry,
  city: Partial<CityServer> | null | undefined,
): ServerChoice | null {
  if (!item || item.country === undefined || !city || city.name === undefined) return null;
  return {
    country: item.country,
    city: city.name,
    ip: city.ip ?? '',
    certificate: city.certificate ?? '',
  };
}
