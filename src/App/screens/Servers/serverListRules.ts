import type { ServerRecord } from '../../../shared/service/types';

/**
 * The countries whose name contains the text, in any case, in list order; "" gives the whole
 * list. The text is taken as typed: a blank must match a blank. Cities are not searched.
 */
export function filterServers(list: readonly ServerRecord[], text: string): ServerRecord[] {
  if (text === '') return [...list];
  const wanted = text.toUpperCase();
  // The list comes from the service; an entry without a country name matches nothing.
  return list.filter(
    (entry) => typeof entry?.country === 'string' && entry.country.toUpperCase().includes(wanted),
  );
}

/**
 * The shown list after a new filter: `previous` itself when the filter picks the very same
 * entries (a further letter of a name already found), so the list is not drawn again.
 */
export function keepSameRows(
  next: ServerRecord[],
  previous: ServerRecord[] | undefined,
): ServerRecord[] {
  const isSame =
    previous !== undefined &&
    previous.length === next.length &&
    next.every((entry, index) => entry === previous[index]);
  return isSame ? previous : next;
}

/**
 * The list a pull-to-refresh answer brings, or null to keep the lists as they are: no answer,
 * an error record, anything else that is not a list, or the stored list itself.
 */
export function refreshedServers(
  answer: unknown,
  stored: readonly ServerRecord[],
): ServerRecord[] | null {
  if (!Array.isArray(answer)) return null;
  if (JSON.stringify(answer) === JSON.stringify(stored)) return null;
  return answer as ServerRecord[];
}
