/**
 * Opens the device's picture chooser and answers the chosen files, none when it is dismissed.
 * Asking for any image (not naming a source) lets phones offer the camera beside the gallery.
 * Call it from a tap: browsers open choosers only for a user's gesture.
 */
export function choosePictures({ multiple }: { multiple: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    input.hidden = true;
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.append(input);
    input.click();
  });
}
