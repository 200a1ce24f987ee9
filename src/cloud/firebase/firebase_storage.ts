// Pictures in Cloud Storage for Firebase, shaped to the cloud interface.
import { getDownloadURL, ref, uploadString, type FirebaseStorage } from 'firebase/storage';
import { CloudError, type CloudStorage } from '../cloud';

/** "storage/unauthorized" → "unauthorized"; the message is kept as the SDK wrote it. */
function toStorageError(error: unknown): CloudError {
  if (error instanceof CloudError) return error;
  const raw = typeof error === 'object' && error !== null && 'code' in error ? (error as { code: unknown }).code : null;
  const code = typeof raw === 'string' && raw !== '' ? raw.replace(/^storage\//, '') : 'unknown';
  const message = error instanceof Error && error.message !== '' ? error.message : String(error);
  return new CloudError(code, message);
}

export function createFirebaseStorage(storage: FirebaseStorage): CloudStorage {
  return {
    async uploadBase64(objectName, base64, contentType) {
      try {
        // 'base64' makes the SDK store the decoded bytes, not the text.
        await uploadString(ref(storage, objectName), base64, 'base64', { contentType });
      } catch (error) {
        throw toStorageError(error);
      }
    },
    async downloadUrl(objectName) {
      try {
        return await getDownloadURL(ref(storage, objectName));
      } catch (error) {
        throw toStorageError(error);
      }
    },
  } satisfies CloudStorage;
}
