/*
 * Draws a card for one saved link and runs its removal. The buttons hand the link's address, its
 * country or the whole link to the caller's handlers, and the card itself stores nothing. Removal
 * happens in two stages: shared values first shrink the card to nothing, then a timer of the same
 * length calls `onRemove`, so the list loses the entry once its room has already closed up.
 */
import { memo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { EntryAnimation } from '../../../../shared/components/Animations/EntryAnimation';
import { Button } from '../../../../shared/components/Button/Button';
import { tintedLabelColor } from '../../../../shared/components/Button/tintedLabel';
import { CountryFlag } from '../../../../shared/components/CountryFlag/CountryFlag';
import { TextThemed } from '../../../../shared/components/TextThemed/TextThemed';
import { Touchable } from '../../../../shared/components/Touchable/Touchable';
import { Buttons, ConfigSVG } from '../../../../shared/constants';
import type { SavedLink } from '../../../../shared/contexts/savedLinks';
import { useSettings } from '../../../../shared/contexts/SettingsProvider';
import { Icon } from '../../../../shared/icons/Icon';
import { langueMap } from '../../../../shared/locales';

/**
 * A fixed height gives the collapse a known number to start from, so the card needs no measuring;
 * content taller than this is cut off by the card's hidden overflow.
 */
const LINK_ITEM_HEIGHT = 90;
/** The trash's collapse; the link goes from the list when it ends. */
const REMOVE_MS = 500;
const SPACING = 10;
const TRASH_COLOR = 'grey';

type LinkItemProps = {
  item: SavedLink;
  /** Removes this link from the saved list. */
  onRemove: () => void;
  /** Connects to a server of the country, then opens the address. */
  redirect: (address: string, country: string) => void;
  /**
   * The address passed here and to `onCopy` is `item.name`, the same text the card shows; unlike
   * `redirect`, neither gets the country.
   */
  onOpen: (address: string) => void;
  onCopy: (address: string) => void;
  onEdit: (item: SavedLink) => void;
};

/** One saved link: its flag and address, and what can be done with it. */
function LinkItemCard({ item, onRemove, redirect, onOpen, onCopy, onEdit }: LinkItemProps) {
  const { settings, colors } = useSettings();
  const texts = langueMap[settings.language].Favorite;
  const tinted = tintedLabelColor(settings.isDark);
  const play = useSharedValue(true);
  const heightExpendable = useSharedValue(LINK_ITEM_HEIGHT);
  const marginBottom = useSharedValue(SPACING);
  const padding = useSharedValue(SPACING);
  // A ref changes at once and without a redraw, so a second tap during the 500 ms collapse is
  // already stopped by it. It is never set back: one mounted card schedules `onRemove` at most
  // once.
  const isRemoving = useRef(false);

  const handleRemove = () => {
    if (isRemoving.current) return;
    isRemoving.current = true;
    play.set(false);
    // Height, margin and padding must reach 0 together. With the height alone, the 10 below the
    // card and its inner padding would still take room, and the rows underneath would jump when
    // the link leaves the list. The timer below uses the same `REMOVE_MS`, so change the durations
    // together.
    heightExpendable.set(withTiming(0, { duration: REMOVE_MS }));
    marginBottom.set(withTiming(0, { duration: REMOVE_MS }));
    padding.set(withTiming(0, { duration: REMOVE_MS }));
    // Not cancelled when the page goes meanwhile: a link the user threw away stays thrown away.
    setTimeout(onRemove, REMOVE_MS);
  };

  // Reanimated re-evaluates this as the shared values move, without rendering the component for
  // each frame. It comes last in the card's style list, so its values win over the static ones.
  const collapse = useAnimatedStyle(() => ({
    height: heightExpendable.get(),
    marginBottom: marginBottom.get(),
    padding: padding.get(),
  }));

  // The three tinted buttons are keyed by their translated labels, so those texts have to differ
  // from one another in every language.
  return (
    <EntryAnimation index={1} play={play} horizontal>
      <Animated.View
        testID="link-item"
        style={[styles.card, { backgroundColor: colors.settingsCard }, collapse]}
      >
        <View style={styles.line}>
          <CountryFlag country={item.flag} width={50} height={30} radius={3} />
          <TextThemed as="H5" numberOfLines={1} style={styles.name}>
            {item.name}
          </TextThemed>
        </View>
        <View style={styles.line}>
          <Button
            style={Buttons.raisedRed}
            as="H6"
            color="white"
            onPress={() => redirect(item.name, item.flag)}
          >
            {texts.connect}
          </Button>
          {[
            { label: texts.redirect, onPress: () => onOpen(item.name) },
            { label: texts.copy, onPress: () => onCopy(item.name) },
            { label: texts.edit, onPress: () => onEdit(item) },
          ].map(({ label, onPress }) => (
            <Button
              key={label}
              style={[Buttons.opacityRed, styles.gap]}
              as="H6"
              color={tinted}
              onPress={onPress}
            >
              {label}
            </Button>
          ))}
          <Touchable
            accessibilityRole="button"
            accessibilityLabel={texts.remove}
            style={styles.trash}
            onPress={handleRemove}
          >
            <Icon name="trash" color={TRASH_COLOR} {...ConfigSVG.configMost} />
          </Touchable>
        </View>
      </Animated.View>
    </EntryAnimation>
  );
}

/** Drawn again only when its link or its handlers change. */
export const LinkItem = memo(LinkItemCard);

/**
 * `overflow: 'hidden'` is what clips the two lines while the height shrinks; without it they would
 * spill over the next row. The automatic left margin pushes the trash to the right end, whatever
 * the lengths of the translated labels before it.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 10, overflow: 'hidden', justifyContent: 'space-between' },
  line: { flexDirection: 'row', alignItems: 'center' },
  // The rest of the line beside the flag, however wide the window is.
  name: { flex: 1, marginLeft: 10 },
  gap: { marginLeft: 6 },
  trash: { marginLeft: 'auto', padding: 4 },
});
