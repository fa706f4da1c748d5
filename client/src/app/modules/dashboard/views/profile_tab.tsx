import { useState } from 'react';
import { UserProfileViewNavBar } from './user_profile_view_navbar';

/** The dashboard's profile tab; it registers its controller once per showing and gets the dashboard's. */
export default function ProfileTab() {
  const [tab] = useState(() => new UserProfileViewNavBar());
  return tab.render();
}
