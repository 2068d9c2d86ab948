/** The account screens, as members of the screen registry. */
import { contactus } from "./contactus";
import { login } from "./login";
import { outbox_view } from "./outbox";
import { profile_edit } from "./profile-edit";
import { profile_view } from "./profile-view";
import { register } from "./register";
import { resetpassword } from "./resetpassword";
import { tutorial } from "./tutorial";

/**
 * The keys are the names under which the registry type knows the screens, so outbox_view is known
 * as outbox.
 */
export const accountScreens = {
  login,
  register,
  resetpassword,
  contactus,
  profile_view,
  profile_edit,
  tutorial,
  outbox: outbox_view,
};

type AccountScreens = typeof accountScreens;

/**
 * Declaration merging adds types only: it puts no screen into the lookup at run time.
 */
declare module "../shell/lookup" {
  interface ScreenRegistry extends AccountScreens {}
}
