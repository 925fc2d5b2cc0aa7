// Saving a picture to the photo album. The browser has no album: it saves the file where the
// phone keeps its downloads, which on a phone is where the gallery finds it.

export interface Album {
  /** saves a picture given by its address or its downloaded bytes; resolves whether it was handed over */
  save(picture: string | Blob, fileName: string): Promise<boolean>;
}

export function createWebAlbum(): Album {
  return {
    async save(picture, fileName) {
      try {
        const href = typeof picture === 'string' ? picture : URL.createObjectURL(picture);
        const link = document.createElement('a');
        link.href = href;
        link.download = fileName;
        link.rel = 'noopener';
        document.body.appendChild(link);
        link.click();
        link.remove();
        if (typeof picture !== 'string') setTimeout(() => URL.revokeObjectURL(href), 10000);
        return true;
      } catch {
        return false;
      }
    },
  };
}
