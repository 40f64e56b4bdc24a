import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ConfigSVG } from '../../../shared/constants';
import { useDeps } from '../../../shared/contexts/Deps';
import { useSettings } from '../../../shared/contexts/SettingsProvider';
import type { TimerHandle } from '../../../shared/platform/clock';
import { Icon } from '../../../shared/icons/Icon';
import { langueMap } from '../../../shared/locales';
import { TextInputSVG } from '../../../shared/components/TextInputSVG/TextInputSVG';
import { Popup } from '../../../shared/components/Popup/Popup';

/** After a proposal the service took, the popup closes this much later. */
export const SUGGEST_CLOSE_MS = 500;

/** Only an answer with a `success` member counts as taken. */
/** Proposes a country where the service should offer servers; it sends at most once. */
export function SuggestPopup({ handlePopup }: { handlePopup: () => void }) {
  const { settings, colors } = useSettings();
  const { api, log, platform } = useDeps();
  const { clock } = platform;
  const servers = langueMap[settings.language].Servers;
  const [country, setCountry] = useState('');
  const [sent, setSent] = useState(false);
  // Two taps in one frame both see `sent` false; the ref is set before the first one returns.
  const hasSent = useRef(false);
  const closeTimer = useRef<TimerHandle | undefined>(undefined);
  const isShown = useRef(true);

  // The popup frame closes by flipping its visibility: a close that fired after the user had
  // already closed the popup would open it again.
  useEffect(
    () => () => {
      isShown.current = false;
      clock.clearTimeout(closeTimer.current);
    },
    [clock],
  );

  const handleSubmit = async () => {
    if (country.trim() === '' || hasSent.current) {
      handlePopup();
      return;
    }
    hasSent.current = true;
    setSent(true);
    try {
      const answer = await api.suggest({ country });
      if (answer.kind === 'accepted' && isShown.current) {
        closeTimer.current = clock.setTimeout(handlePopup, SUGGEST_CLOSE_MS);
      }
    } catch (error) {
      log.warn('suggest failed', error);
    }
  };

  return (
    <Popup.Container backgroundColor={colors.popup}>
      <Popup.Close handlePopup={handlePopup} />
      <Popup.Body>
        <View style={styles.belowClose} />
        <TextInputSVG
          textValue={country}
          handleSubmit={setCountry}
          // The French texts have no such entry; their "server's country" label asks the same.
          placeholder={servers.newCountry ?? servers.newDetail}
          backgroundColor={colors.input}
          textColor={colors.text}
        />
        {sent ? (
          <View testID="suggest-sent" style={styles.check}>
            <Icon name="check" color="green" {...ConfigSVG.config2} />
          </View>
        ) : null}
      </Popup.Body>
      <Popup.Footer text="Ok" handleSubmit={() => void handleSubmit()} />
    </Popup.Container>
  );
}

const styles = StyleSheet.create({
  belowClose: { height: 20 },
  check: { alignItems: 'center' },
});
