import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import { Favorite } from '../screens/Favorite/Favorite';
import { Home } from '../screens/Home/Home';
import { Servers } from '../screens/Servers/Servers';
import { TabBar } from './TabBar';

export type TabParamList = {
  Home: undefined;
  Servers: undefined;
  Favorite: undefined;
};

const Tab = createBottomTabNavigator<TabParamList>();

/** The three bottom tabs, starting on Home, with the app's own tab bar. */
export function BottomMenu() {
  return (
    <Tab.Navigator
      initialRouteName="Home"
      tabBar={(props) => <TabBar {...props} />}
      screenOptions={{ headerShown: false, animation: 'none' }}
    >
      <Tab.Screen name="Home" component={Home} />
      <Tab.Screen name="Servers" component={Servers} />
      <Tab.Screen name="Favorite" component={Favorite} />
    </Tab.Navigator>
  );
}
