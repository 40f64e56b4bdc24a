import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Tab } from '../../../shared/components/PageIndicator/PageIndicator';
import { useSettings } from '../../../shared/contexts/SettingsProvider';
import { langueMap } from '../../../shared/locales';
import { FavoriteStackScreen, type FavoriteRoute } from '../../navigation/FavoriteStackScreen';
import { navigate } from '../../navigation/navigationRef';

const TAB_WIDTH = 300;
const TAB_HEIGHT = 50;
const TAB_PADDING = 5;

// A page already in the stack is gone back to, which closes the one above it, rather than
// opened a second time: the shared links keep their list.
const goToPage = (route: FavoriteRoute) => navigate(route);

/** The links tab: the switch between the shared and the saved links, above their pages. */
export function Favorite() {
  const { settings, colors } = useSettings();
  const texts = langueMap[settings.language].Favorite;
  // The back button can close "My Links" too; the switch follows the page shown.
  const [shownPage, setShownPage] = useState<FavoriteRoute>('URLsSharing');
  return (
    // Opaque: the tab behind this one is only stacked below it, not hidden.
    <View testID="favorite" style={[styles.screen, { backgroundColor: colors.background }]}>
      <Tab<FavoriteRoute>
        tabObj={[
          { title: texts.title2, route: 'URLsSharing' },
          { title: texts.title, route: 'MyURLs' },
        ]}
        width={TAB_WIDTH}
        height={TAB_HEIGHT}
        padding={TAB_PADDING}
        tabColor={colors.tabColor}
        bgColor={colors.bgTab}
        navigate={goToPage}
        currentRoute={shownPage}
      />
      <View style={styles.pages}>
        <FavoriteStackScreen onPageShown={setShownPage} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  pages: { flex: 1, marginTop: 10 },
});
