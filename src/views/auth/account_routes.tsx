import { lazyPage } from '../../component_library/navigator/lazy_page';
import type { RouteTable } from '../../component_library/navigator/navigator';

// Built once: each lazy page keeps the state of its own chunk.
const routes = {
  RegistrationScreen: lazyPage(() => import('./registration_screen').then((m) => m.RegistrationScreen), ['signedOut']),
  CompleteProfileScreen: lazyPage(() => import('./complete_profile_screen').then((m) => m.CompleteProfileScreen)),
  UploadProfilePictureScreen: lazyPage(() => import('./upload_profile_picture_screen').then((m) => m.UploadProfilePictureScreen)),
  ForgotPasswordScreen: lazyPage(() => import('./forgot_password_screen').then((m) => m.ForgotPasswordScreen), ['signedOut']),
} satisfies RouteTable;

/** Routes of the account flows: registration, profile completion, profile picture, password reset. */
export function accountRoutes() {
  return routes;
}
