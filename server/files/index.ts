export { createFileStore, safeObjectName, DEFAULT_MAX_PICTURE_BYTES, type FileStore, type FileStoreOptions } from './file_store';
export { sniffPictureType, PICTURE_TYPES, type PictureType } from '../../src/cloud/wire/picture_type';
