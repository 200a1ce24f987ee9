import i18next from 'i18next';
import { afterAll, describe, expect, it } from 'vitest';
import { CloudError } from '../cloud/cloud';
import { setTestLanguage } from '../test/render';
import { errorText, sizeText } from './error_text';

afterAll(() => setTestLanguage('en'));

describe('errorText', () => {
  it.each<[string, unknown, string]>([
    ['en', new CloudError('unsupported-type', 'notimage.png is not a JPEG, PNG, GIF, TIFF or WebP picture'), 'This file is not a picture the app can use. Please choose a JPEG, PNG, GIF, TIFF or WebP picture.'],
    ['en', new CloudError('too-large', 'The picture is larger than the store accepts'), 'The picture is larger than 10 MB. Please choose a smaller picture.'],
    ['en', new CloudError('write-too-large', 'the write is 1080373 bytes; at most 1048576 bytes are allowed'), 'This is too large to save: at most 1 MB can be saved at once.'],
    ['en', new CloudError('permission-denied', 'permission denied: write to /additionalInformation/x'), 'You are not allowed to do this. If your role has changed, please log in again.'],
    ['en', new CloudError('unavailable', 'the connection to the server was lost'), 'The server cannot be reached. Please check your connection and try again.'],
    ['tr', new CloudError('too-large', 'The picture is larger than the store accepts'), 'Resim 10 MB boyutundan büyük. Lütfen daha küçük bir resim seçin.'],
    ['el', new CloudError('write-too-large', 'x'), 'Αυτό είναι πολύ μεγάλο για να αποθηκευτεί: μπορούν να αποθηκευτούν το πολύ 1 MB κάθε φορά.'],
    ['en', new CloudError('resource-exhausted', 'storage quota reached: nothing was stored'), 'The server has no room to store this now, so nothing was saved. Please tell an administrator.'],
    // Unknown: the translated part first, then the raw text to go on.
    ['en', new CloudError('internal', 'the server could not handle the request'), 'Something went wrong. [internal] the server could not handle the request'],
    ['it', new TypeError('Failed to fetch'), 'Qualcosa è andato storto. TypeError: Failed to fetch'],
    ['bg', 'plain text', 'Нещо се обърка. plain text'],
  ])('in %s, %s reads as the sentence', async (language, error, text) => {
    await setTestLanguage(language as 'en');
    expect(i18next.language).toBe(language);
    expect(errorText(error)).toBe(text);
  });

  it.each<[number, string, string]>([
    [10 * 1024 * 1024, 'en', '10 MB'],
    [1024 * 1024, 'it', '1 MB'],
    [1536 * 1024, 'it', '1,5 MB'],
    [512 * 1024, 'en', '512 KB'],
  ])('sizeText(%d, %s) is %s', (bytes, language, text) => expect(sizeText(bytes, language)).toBe(text));
});
