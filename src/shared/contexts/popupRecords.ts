/** The saved link the add-or-edit popup starts from. */
export type PopupLink = { url: string; flag: string; id?: string };
/** What the details popup of a shared link lists. */
export type PopupUrlDetails = { tags: string[]; countries: string[] };

/** What the popup frame hands every popup: its close operation and the records it reads. */
export type PopupEntryProps = {
  handlePopup: () => void;
  link: PopupLink;
  urlDetails: PopupUrlDetails;
};
