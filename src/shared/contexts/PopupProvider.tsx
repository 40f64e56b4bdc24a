import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';

import { InfoPopup } from '../components/Popup/InfoPopup';
import { LangPopup } from '../components/Popup/LangPopup';
import { NotifPopup } from '../components/Popup/NotifPopup';
import { MyUrlsPopup } from '../components/Popup/MyUrlsPopup';
import { Popup } from '../components/Popup/Popup';
import { SuggestPopup } from '../components/Popup/SuggestPopup';
import { UrlDetailsPopup } from '../components/Popup/UrlDetailsPopup';
import { useCustomState, type CustomStateSetter } from '../hooks/useCustomState';
import type { PopupEntryProps, PopupLink, PopupUrlDetails } from './popupRecords';

export type PopupId = 'notif' | 'lang' | 'infoStatus' | 'suggest' | 'newLink' | 'urlDetails';

export type { PopupEntryProps, PopupLink, PopupUrlDetails } from './popupRecords';

/**
 * Every popup by its id; each is handed its close operation and the records it reads. Read
 * when a popup opens: the browser build runs a module at its first use, so a start sets up
 * none of the popups.
 */
export const popupRegistry: Record<PopupId, ComponentType<PopupEntryProps>> = {
  get notif() {
    return NotifPopup;
  },
  get lang() {
    return LangPopup;
  },
  get infoStatus() {
    return InfoPopup;
  },
  get suggest() {
    return SuggestPopup;
  },
  get newLink() {
    return MyUrlsPopup;
  },
  get urlDetails() {
    return UrlDetailsPopup;
  },
};

export type PopupContextValue = {
  /** Shows the popup of that id; it flips visibility, so call it only while none is shown. */
  handleOpenPopup: (id: PopupId) => void;
  setLink: CustomStateSetter<PopupLink>;
  link: PopupLink;
  setUrlDetails: CustomStateSetter<PopupUrlDetails>;
};

const PopupContext = createContext<PopupContextValue | null>(null);

function SelectPopup({ type, ...props }: PopupEntryProps & { type: PopupId }) {
  const Entry = popupRegistry[type];
  return <Entry {...props} />;
}

export function PopupProvider({ children }: { children: ReactNode }) {
  const [isVisible, setIsVisible] = useState(false);
  const [type, setType] = useState<PopupId>('notif');
  const [link, setLink] = useCustomState<PopupLink>({ url: '', flag: '' });
  const [urlDetails, setUrlDetails] = useCustomState<PopupUrlDetails>({ tags: [], countries: [] });

  const handlePopup = useCallback(() => setIsVisible((shown) => !shown), []);
  const handleOpenPopup = useCallback((id: PopupId) => {
    setType(id);
    setIsVisible((shown) => !shown);
  }, []);

  const value = useMemo<PopupContextValue>(
    () => ({ handleOpenPopup, setLink, link, setUrlDetails }),
    // Published anew on every change of the popup, as its consumers expect.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [isVisible, type, link, urlDetails, handleOpenPopup, setLink, setUrlDetails],
  );

  return (
    <PopupContext.Provider value={value}>
      {children}
      <Popup isVisible={isVisible} onBackdropPress={handlePopup}>
        <SelectPopup type={type} handlePopup={handlePopup} link={link} urlDetails={urlDetails} />
      </Popup>
    </PopupContext.Provider>
  );
}

export function usePopup(): PopupContextValue {
  const value = useContext(PopupContext);
  if (!value) throw new Error('usePopup needs a PopupProvider above it');
  return value;
}
