import { useSettings } from '../../../shared/contexts/SettingsProvider';
import { Placeholder } from '../Placeholder';

export function Privacy() {
  const { settings, setSettings } = useSettings();
  return (
    <Placeholder name="Privacy" onContinue={() => setSettings({ ...settings, privacy: false })} />
  );
}
