import { useSettings } from '../../../shared/contexts/SettingsProvider';
import { Placeholder } from '../Placeholder';

export function Overview() {
  const { settings, setSettings } = useSettings();
  return (
    <Placeholder name="Overview" onContinue={() => setSettings({ ...settings, overview: false })} />
  );
}
