// Pictures from the camera or the gallery through the browser's own file
// chooser. On phones `capture` opens the camera directly (the rear one for
// "environment"); desktop browsers ignore it and offer a file.

export type ImageSource = string;

export class ImagePickerClass {
  /** The chosen picture as it was taken, or null when the user cancels. */
  static pickImage(source: ImageSource): Promise<File | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source !== 'gallery') input.setAttribute('capture', 'environment');
      // Some mobile browsers only open choosers for inputs that are in the document.
      input.style.display = 'none';

      let settled = false;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  }
}
