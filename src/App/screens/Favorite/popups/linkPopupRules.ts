/** What the add-or-edit popup holds when "Ok" is pressed. */
type LinkDraft = {
  /** The address field's text. */
  address: string;
  /** The chosen country, "" while none is. */
  country: string;
  /** "" (or blanks, or none) for a new link, else the id of the link being edited. */
  linkId: string | undefined;
};

type LinkOk =
  | { kind: 'add'; name: string; flag: string }
  | { kind: 'edit'; id: string; name: string; flag: string }
  /** Colours "Select a country"; the popup stays open. */
  | { kind: 'countryMissing' }
  /** A country but no address: the popup stays open and says nothing. */
  | { kind: 'nothing' };

/**
 * "Ok": an address and a country save the link (added in front, or edited in place) under the
 * address less its outer blanks and the country as chosen; no other check is made on the
 * address. Without a country only the country is reported.
 */
export function linkPopupOk({ address, country, linkId }: LinkDraft): LinkOk {
  const name = address.trim();
  if (country.trim() === '') return { kind: 'countryMissing' };
  if (name === '') return { kind: 'nothing' };
  const id = linkId ?? '';
  return id.trim() === ''
    ? { kind: 'add', name, flag: country }
    : { kind: 'edit', id, name, flag: country };
}

/**
 * How far the row of country chips scrolls so that the chip at `index` stands in the middle of
 * the strip, or as near to it as the row's ends allow; 0 when no chip is chosen (-1).
 */
export function chipStripOffset(
  index: number,
  chipCount: number,
  cellWidth: number,
  stripWidth: number,
): number {
  if (index < 0) return 0;
  const centred = index * cellWidth + cellWidth / 2 - stripWidth / 2;
  return Math.max(0, Math.min(centred, chipCount * cellWidth - stripWidth));
}
