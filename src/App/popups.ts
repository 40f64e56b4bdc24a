import { InfoPopup } from '../shared/components/Popup/InfoPopup';
import { LangPopup } from '../shared/components/Popup/LangPopup';
import { NotifPopup } from '../shared/components/Popup/NotifPopup';
import type { PopupRegistry } from '../shared/contexts/PopupProvider';
import { MyUrlsPopup } from './screens/Favorite/popups/MyUrlsPopup';
import { UrlDetailsPopup } from './screens/Favorite/popups/UrlDetailsPopup';
import { SuggestPopup } from './screens/Servers/SuggestPopup';

/**
 * The app's popups by id. Read when a popup opens: the browser build runs a module at its
 * first use, so a start sets up none of the popups.
 */
export const appPopups: PopupRegistry = {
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
