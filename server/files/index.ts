export {
  createFileStore,
  safeObjectName,
  DEFAULT_MAX_PICTURE_BYTES,
  DEFAULT_UPLOAD_LIMITS,
  type FileStore,
  type FileStoreOptions,
  type UploadLimits,
} from './file_store';
export { sniffPictureType, PICTURE_TYPES, type PictureType } from '../../src/cloud/wire/picture_type';
