/*
 * Lays out the overview screen: a pager with one page per entry of OVERVIEW_PAGES, a row of dots
 * and the button that ends it. One page index ties them together: the pager writes it as the pages
 * scroll, while the pages and dots receive it to follow. The button stores a settings record whose
 * overview flag is false.
 */
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { Button } from '../../../shared/components/Button/Button';
import { handFocusOnward } from '../../../shared/components/Dialog/useDialog';
import { Dot } from '../../../shared/components/PageIndicator/Dot';
import { usePageIndex } from '../../../shared/components/PageIndicator/pageIndex';
import { Buttons } from '../../../shared/constants';
import { useSettings } from '../../../shared/contexts/SettingsProvider';
import { langueMap } from '../../../shared/locales';
import { OnBoardingPage } from './OnBoardingPage';
import { BUTTON_BOTTOM, DOTS_FROM_BOTTOM } from './overviewLayout';
import { OVERVIEW_PAGES, passOverview } from './overviewRules';
import { Pager } from './Pager';

/** The first run's three pages about the service, until "Get Started". */
export function Overview() {
  const { settings, setSettings } = useSettings();
  // Each page name is also the key of its text here, so a new entry in OVERVIEW_PAGES needs a text
  // in every language.
  const texts = langueMap[settings.language].Overview;
  // The pages follow the window, also when a browser window is resized.
  const { width, height } = useWindowDimensions();
  const activeDotIndex = usePageIndex();

  const handlePassOverview = () => {
    // The consent takes this screen's place; the keyboard goes on with it.
    handFocusOnward();
    setSettings(passOverview(settings));
  };

  // The dots and the footer come after the pager, so they lie on top of it. The dots let every
  // touch through, and the footer takes touches only on its button, so a swipe that starts beside
  // the button still moves the pages. In a window 800 points high the dots start at 800 - 150 =
  // 650.
  return (
    <View style={styles.screen}>
      <Pager pageWidth={width} pageCount={OVERVIEW_PAGES.length} activeDotIndex={activeDotIndex}>
        {OVERVIEW_PAGES.map((page, index) => (
          <OnBoardingPage
            key={page}
            animation={page}
            text={texts[page]}
            index={index}
            activeDotIndex={activeDotIndex}
            width={width}
          />
        ))}
      </Pager>
      <View pointerEvents="none" style={[styles.dots, { top: height - DOTS_FROM_BOTTOM }]}>
        {OVERVIEW_PAGES.map((page, index) => (
          <Dot key={page} index={index} activeDotIndex={activeDotIndex} />
        ))}
      </View>
      <View pointerEvents="box-none" style={styles.footer}>
        <Button style={Buttons.main} as="H2" color="white" onPress={handlePassOverview}>
          {texts.started}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  dots: { position: 'absolute', left: 0, right: 0, flexDirection: 'row', justifyContent: 'center' },
  footer: { position: 'absolute', left: 0, right: 0, bottom: BUTTON_BOTTOM, alignItems: 'center' },
});
