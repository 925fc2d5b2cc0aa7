// The image picker (album or camera) in web form: a file input. It answers the picture's
// address, '' when the picker came back without a picture, null when it was cancelled or failed.
export type PictureSource = 'album' | 'camera';

export interface PickOptions {
  /** what a native picker is asked for; the browser hands back the file as it is */
  encodingType?: 'png' | 'jpg';
  quality?: number;
  allowEdit?: boolean;
  saveToPhotoAlbum?: boolean;
}

export interface ImagePicker {
  pick(source: PictureSource, options?: PickOptions): Promise<string | null>;
}

export function createWebImagePicker(): ImagePicker {
  return {
    pick(source) {
      return new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        let settled = false;
        const settle = (address: string | null): void => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(address);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          settle(file ? URL.createObjectURL(file) : '');
        });
        input.addEventListener('cancel', () => settle(null));
        document.body.appendChild(input);
        input.click();
      });
    },
  };
}
