/*
 * Picks one picture through the Capacitor Camera plugin and returns it as a PickedFile whose bytes
 * are fetched only when `read` is called. The limits become the plugin's target size, and the
 * camera or gallery result goes through `fileOf`. Null means a cancelled pick or a result with no
 * address; other errors reach the caller unchanged.
 */
import {
  Camera,
  CameraDirection,
  CameraErrorCode,
  EncodingType,
  type MediaResult,
  MediaTypeSelection,
} from "@capacitor/camera";
import { type ImagePicker, type PickedFile, type PickLimits, type PickSource, pickLimits } from "./picker";

/**
 * The plugin takes a width and a height together, and fits the picture within both: a limit
 * of the width alone is a height no picture reaches.
 */
const noHeightLimit = 16_384;

const cancelCodes: readonly string[] = [
  CameraErrorCode.TakePhotoCancelled,
  CameraErrorCode.ChooseMediaCancelled,
];

function isCancel(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  if (e && typeof e.code === "string" && cancelCodes.includes(e.code)) return true;
  // Without a listed code, the message decides: "User Cancelled" counts as a cancel too.
  return Boolean(e && typeof e.message === "string" && /cancel/i.test(e.message));
}

function fileOf(result: MediaResult | undefined): PickedFile | null {
  if (!result) return null;
  const webPath = result.webPath;
  const path = result.uri ?? webPath ?? null;
  if (!path) return null;
  // Anything but png, a missing format included, is named jpg: "PNG" gives image.png, "heic" gives
  // image.jpg.
  const format = result.metadata?.format?.toLowerCase() === "png" ? "png" : "jpg";
  return {
    path,
    name: `image.${format}`,
    async read() {
      // The webPath is the file's address inside the app's web view.
      const answer = await fetch(webPath ?? path);
      // fetch resolves even on an error status, so without this check an error body would pass as
      // the picture.
      if (!answer.ok) throw new Error(`cannot read picked file (${answer.status})`);
      return answer.blob();
    },
  };
}

export class CapacitorImagePicker implements ImagePicker {
  async pick(source: PickSource, limits: PickLimits = pickLimits): Promise<PickedFile | null> {
    // With a null `maxHeight`, a 3200 by 8000 screenshot fits as 1600 by 4000; a 1600 height limit
    // would shrink it to 640 by 1600.
    const size = { targetWidth: limits.maxWidth, targetHeight: limits.maxHeight ?? noHeightLimit };
    try {
      if (source === "camera") {
        const shot = await Camera.takePhoto({
          quality: limits.jpegQuality,
          ...size,
          correctOrientation: true,
          encodingType: EncodingType.JPEG,
          cameraDirection: CameraDirection.Rear,
          saveToGallery: false,
          editable: "no",
        });
        return fileOf(shot);
      }
      const chosen = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        quality: limits.jpegQuality,
        ...size,
        editable: "no",
      });
      // An empty `results` gives undefined here, which `fileOf` turns into null.
      return fileOf(chosen.results[0]);
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  }
}
