/*
 * Draws a card for one shared link and reports taps to the caller, keeping no state of its own.
 * The status decides only whether the check mark appears: the address and both buttons are the
 * same for every link. Since the exported component is memoised on its props, a caller that
 * creates new handlers at each render loses the benefit.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button } from '../../../../shared/components/Button/Button';
import { tintedLabelColor } from '../../../../shared/components/Button/tintedLabel';
import { TextThemed } from '../../../../shared/components/TextThemed/TextThemed';
import { Buttons } from '../../../../shared/constants';
import { useSettings } from '../../../../shared/contexts/SettingsProvider';
import { Icon } from '../../../../shared/icons/Icon';
import { langueMap } from '../../../../shared/locales';
import { VERIFIED, type SharedLink } from '../../../screens/Favorite/sharedLinksRules';

/**
 * Also sets the icon's scale, as a fraction of 20: 18 / 20 gives 0.9, so the drawing follows when
 * the size changes.
 */
const CHECK_SIZE = 18;
const CHECK_COLOR = 'green';

type LinkSharedItemProps = {
  item: SharedLink;
  /**
   * Both handlers get the whole link, not just its address, so the caller can use its other fields
   * without looking it up again.
   */
  onWatch: (item: SharedLink) => void;
  onDetails: (item: SharedLink) => void;
};

/** One shared link: its address, a check when the service verified it, "Watch" and "Details". */
function LinkSharedCard({ item, onWatch, onDetails }: LinkSharedItemProps) {
  const { settings, colors } = useSettings();
  const texts = langueMap[settings.language].Favorite;
  return (
    <View testID="shared-link" style={[styles.card, { backgroundColor: colors.settingsCard }]}>
      {item.status === VERIFIED ? (
        <View
          testID="shared-link-verified"
          accessible
          accessibilityRole="image"
          accessibilityLabel={texts.verified}
          style={styles.check}
        >
          <Icon
            name="check"
            color={CHECK_COLOR}
            width={CHECK_SIZE}
            height={CHECK_SIZE}
            scaleFactor={CHECK_SIZE / 20}
          />
        </View>
      ) : null}
      <TextThemed as="H5" numberOfLines={1} style={styles.url}>
        {item.url}
      </TextThemed>
      <View style={styles.buttons}>
        <Button
          style={[Buttons.raisedRed, styles.watch]}
          as="H6"
          color="white"
          onPress={() => onWatch(item)}
        >
          {texts.watch}
        </Button>
        <Button
          style={[Buttons.opacityRed, styles.details]}
          as="H6"
          color={tintedLabelColor(settings.isDark)}
          onPress={() => onDetails(item)}
        >
          {texts.details}
        </Button>
      </View>
    </View>
  );
}

/** Drawn again only when its link or its handlers change. */
export const LinkSharedItem = memo(LinkSharedCard);

/**
 * The check is positioned absolutely and takes no room in the layout, so the address has to keep
 * clear by itself. The mark covers 8 to 26 from the card's right edge (8 + 18), while the text
 * stops at 40 (padding 10 + margin 30), which leaves 14 between them. A larger `CHECK_SIZE` eats
 * into that gap.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 10, padding: 10, marginBottom: 10 },
  check: { position: 'absolute', top: 8, right: 8 },
  // Clear of the check mark, however wide the window is.
  url: { marginRight: 30 },
  buttons: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  watch: { width: 100 },
  details: { marginLeft: 10, backgroundColor: 'rgba(207, 30, 73, .3)' },
});
