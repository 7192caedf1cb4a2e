import { useAppContext } from '@/app/AppContext';
import { SitePageScreen } from './SitePageScreen';

/** The scheduler settings page of the site; the two texts are joined as they come. */
export function SchedulerSettingsScreen() {
  const { settings } = useAppContext();
  return <SitePageScreen title="Scheduler Settings" url={settings.baseUrl + settings.schedulerSettings} />;
}
