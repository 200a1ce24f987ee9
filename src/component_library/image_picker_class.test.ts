// @vitest-environment jsdom
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { ImagePickerClass } from './image_picker_class';

const chooser = () => document.querySelector<HTMLInputElement>('input[type=file]');

afterEach(() => chooser()?.remove());

describe('ImagePickerClass.pickImage', () => {
  it.each([
    ['gallery', null],
    ['camera', 'environment'],
    ['anything else', 'environment'],
  ])('"%s" opens a picture chooser with capture=%s and gives the chosen file', async (source, capture) => {
    const picked = ImagePickerClass.pickImage(source);
    const input = chooser();
    expect(input?.accept).toBe('image/*');
    expect(input?.getAttribute('capture')).toBe(capture);

    const photo = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'IMG_1.jpg', { type: 'image/jpeg' });
    await userEvent.upload(input!, photo);
    expect(await picked).toBe(photo);
    expect(chooser()).toBeNull();
  });

  it('gives nothing when the chooser is cancelled', async () => {
    const picked = ImagePickerClass.pickImage('camera');
    chooser()!.dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
    expect(chooser()).toBeNull();
  });
});
