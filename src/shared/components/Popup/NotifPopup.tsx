/*
 * Shows the stored news one line at a time, and on "Ok" closes the popup and clears the flag that
 * marks news as present. The text itself stays in the settings.
 */
import { useDimensions } from '../../constants/useDimensions';
import { useSettings } from '../../contexts/SettingsProvider';
import { langueMap } from '../../locales';
import { TextThemed } from '../TextThemed/TextThemed';
import { Popup } from './Popup';

const NEWS_LINE_SEPARATOR = '$$';

/** The news text as its lines; no text gives no lines. */
export function newsLines(news: string | undefined): string[] {
  // 'a$$b' gives ['a', 'b']. An empty string takes the other branch, because splitting it would
  // give one empty line.
  return news ? news.split(NEWS_LINE_SEPARATOR) : [];
}

/** The news popup: what the last update notice said, until the user acknowledges it. */
export function NotifPopup({ handlePopup }: { handlePopup: () => void }) {
  const { settings, setSettings, colors } = useSettings();
  const texts = langueMap[settings.language];
  const { width } = useDimensions();

  const handleCloseNotif = () => {
    handlePopup();
    // Settings are written only while the flag is set, so a popup opened without fresh news closes
    // without a write.
    if (settings.hasNews) setSettings({ ...settings, hasNews: false });
  };

  return (
    <Popup.Container backgroundColor={colors.popup}>
      <Popup.Header>
        <TextThemed as="H1" bold>
          {texts.Notif.nextTitle}
        </TextThemed>
      </Popup.Header>
      <Popup.Body>
        {newsLines(settings.news).map((line, index) => (
          <TextThemed key={index} as="H5" centered style={{ minWidth: width - 20 }}>
            {line}
          </TextThemed>
        ))}
      </Popup.Body>
      <Popup.Footer text="Ok" handleSubmit={handleCloseNotif} />
    </Popup.Container>
  );
}
