// The image clipper in web form, on cropperjs: the picture moves and zooms under a fixed square
// crop box, the rest darkened by a half-transparent black mask.
import Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';

/** Where the crop box sits inside the clipper, in CSS pixels. */
export interface ClipBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ImageClipper {
  /** opens the clipper on the picture with the crop box at `box` */
  open(src: string, box: ClipBox): void;
  /** back to the starting state: the picture as it opened, the box where it was placed */
  reset(): void;
  /**
   * The crop as a PNG (asked for at quality 0.6), at the crop box's own size rather than the
   * screen's pixel density; null when it could not be made (picture not loaded, no canvas).
   */
  save(): Promise<Blob | null>;
  close(): void;
}

/** `image`: the picture element the clipper takes over; its parent is the clipper's area. */
export function createWebClipper(image: () => HTMLImageElement | null): ImageClipper {
  let cropper: Cropper | null = null;
  let placed: ClipBox | null = null;

  const place = (): void => {
    if (cropper && placed) cropper.setCropBoxData({ left: placed.x, top: placed.y, width: placed.width, height: placed.height });
  };

  return {
    open(src, box) {
      const element = image();
      if (!element) return;
      placed = box;
      element.src = src;
      cropper = new Cropper(element, {
        viewMode: 0,
        dragMode: 'move',
        aspectRatio: 1,
        autoCrop: true,
        cropBoxMovable: false,
        cropBoxResizable: false,
        toggleDragModeOnDblclick: false,
        background: false,
        guides: false,
        center: false,
        highlight: false,
        modal: true,
        ready: place,
      });
    },
    reset() {
      cropper?.reset();
      place();
    },
    save() {
      return new Promise((resolve) => {
        const size = placed;
        // null while the picture has not loaded
        const canvas =
          cropper && size ? (cropper.getCroppedCanvas({ width: size.width, height: size.height }) as HTMLCanvasElement | null) : null;
        if (!canvas) {
          resolve(null);
          return;
        }
        try {
          canvas.toBlob((blob) => resolve(blob), 'image/png', 0.6);
        } catch {
          resolve(null);
        }
      });
    },
    close() {
      cropper?.destroy();
      cropper = null;
    },
  };
}
