import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useEffect } from 'react';

import { useSettings } from '../../shared/contexts/SettingsProvider';
import { langueMap } from '../../shared/locales';
import { Home } from '../screens/Home/Home';
import { ScreenFrame } from './ScreenFrame';
import { TabBar } from './TabBar';
import { Favorite, prepareTabScreens, Servers } from './tabScreens';

type TabParamList = {
  Home: undefined;
  Servers: undefined;
  Favorite: undefined;
};

const Tab = createBottomTabNavigator<TabParamList>();

/** The three bottom tabs, starting on Home, with the app's own tab bar. */
export function BottomMenu() {
  // The tabs show icons only, drawn after the routes' own names; their accessible names come
  // from the user's dictionary.
  const labels = langueMap[useSettings().settings.language].Labels;
  // The tabs behind Home are made ready once it has drawn, before a hand reaches their tabs.
  useEffect(prepareTabScreens, []);
  return (
    <Tab.Navigator
      initialRouteName="Home"
      tabBar={(props) => <TabBar {...props} />}
      screenOptions={{ headerShown: false, animation: 'none' }}
      // The first tab is the frame's own start: focus stays where it is then.
      screenLayout={({ route, children }) => (
        <ScreenFrame name={route.name} landOnMount={route.name !== 'Home'}>
          {children}
        </ScreenFrame>
      )}
    >
      <Tab.Screen
        name="Home"
        component={Home}
        options={{ tabBarAccessibilityLabel: labels.tabHome }}
      />
      <Tab.Screen
        name="Servers"
        component={Servers}
        options={{ tabBarAccessibilityLabel: labels.tabServers }}
      />
      <Tab.Screen
        name="Favorite"
        component={Favorite}
        options={{ tabBarAccessibilityLabel: labels.tabFavorite }}
      />
    </Tab.Navigator>
  );
}
