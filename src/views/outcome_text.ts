// What a screen shows for a failed write: a refusal of the device in the
// interface language, anything the server or the connection said through the
// error table.
import { errorText } from '../component_library/error_text';
import { isDeviceRefusal } from '../firebase/refusals';

export function outcomeText(error: unknown, t: (key: string) => string): string {
  return isDeviceRefusal(error) ? t(error.message) : errorText(error);
}
