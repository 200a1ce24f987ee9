import type { RouteTable } from '../../component_library/navigator/navigator';
import { CompleteProfileScreen } from './complete_profile_screen';
import { ForgotPasswordScreen } from './forgot_password_screen';
import { RegistrationScreen } from './registration_screen';
import { UploadProfilePictureScreen } from './upload_profile_picture_screen';

/** Routes of the account flows: registration, profile completion, profile picture, password reset. */
export function accountRoutes() {
  return {
    RegistrationScreen: () => <RegistrationScreen />,
    CompleteProfileScreen: () => <CompleteProfileScreen />,
    UploadProfilePictureScreen: () => <UploadProfilePictureScreen />,
    ForgotPasswordScreen: () => <ForgotPasswordScreen />,
  } satisfies RouteTable;
}
