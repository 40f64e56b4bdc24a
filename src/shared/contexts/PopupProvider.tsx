import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';

import { runLater } from '../components/LazyPart/chunk';
import { lazyPart } from '../components/LazyPart/LazyPart';
import type { Popup as PopupWindow } from '../components/Popup/Popup';
import { useCustomState, type CustomStateSetter } from '../hooks/useCustomState';
import type { PopupEntryProps, PopupLink, PopupUrlDetails } from './popupRecords';

export type PopupId = 'notif' | 'lang' | 'infoStatus' | 'suggest' | 'newLink' | 'urlDetails';

export type { PopupEntryProps, PopupLink, PopupUrlDetails } from './popupRecords';

/**
 * Every popup by its id; each is handed its close operation and the records it reads. The app
 * hands it in, so the popups of one screen live with that screen. An entry is read only when
 * its popup opens.
 */
export type PopupRegistry = Record<PopupId, ComponentType<PopupEntryProps>>;

export type PopupContextValue = {
  /** Shows the popup of that id; it flips visibility, so call it only while none is shown. */
  handleOpenPopup: (id: PopupId) => void;
  setLink: CustomStateSetter<PopupLink>;
  link: PopupLink;
  setUrlDetails: CustomStateSetter<PopupUrlDetails>;
};

const PopupContext = createContext<PopupContextValue | null>(null);

// The popups' window (its overlay and motion) is set up at the first opening: a start that
// opens none never runs its modules.
const Popup = lazyPart(
  runLater(
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- run on first use
    () => (require('../components/Popup/Popup') as { Popup: typeof PopupWindow }).Popup,
  ),
);

function SelectPopup({
  registry,
  type,
  ...props
}: PopupEntryProps & { registry: PopupRegistry; type: PopupId }) {
  const Entry = registry[type];
  return <Entry {...props} />;
}

export function PopupProvider({
  registry,
  children,
}: {
  registry: PopupRegistry;
  children: ReactNode;
}) {
  const [isVisible, setIsVisible] = useState(false);
  const [type, setType] = useState<PopupId>('notif');
  const [link, setLink] = useCustomState<PopupLink>({ url: '', flag: '' });
  const [urlDetails, setUrlDetails] = useCustomState<PopupUrlDetails>({ tags: [], countries: [] });

  const handlePopup = useCallback(() => setIsVisible((shown) => !shown), []);
  const [hasOpened, setHasOpened] = useState(false);
  const handleOpenPopup = useCallback((id: PopupId) => {
    setType(id);
    setHasOpened(true);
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
      {hasOpened ? (
        <Popup isVisible={isVisible} onBackdropPress={handlePopup}>
          <SelectPopup
            registry={registry}
            type={type}
            handlePopup={handlePopup}
            link={link}
            urlDetails={urlDetails}
          />
        </Popup>
      ) : null}
    </PopupContext.Provider>
  );
}

export function usePopup(): PopupContextValue {
  const value = useContext(PopupContext);
  if (!value) throw new Error('usePopup must be used inside <PopupProvider>');
  return value;
}
