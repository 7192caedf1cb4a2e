import { useAppContext } from '@/app/AppContext';
import { SitePageScreen } from './SitePageScreen';

/** The user's profile page of the site; the two texts are joined as they come. */
export function MyProfileScreen() {
  const { settings } = useAppContext();
  return <SitePageScreen title="My Profile" url={settings.baseUrl + settings.profile} />;
}
