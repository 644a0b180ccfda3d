/*
 * Gets one picture from the Capacitor Camera plugin, shot or chosen, and hands it back as a
 * PickedFile. Both routes pass the same pickLimits and end in fileOf. A cancel becomes null, while
 * other plugin errors reach the caller unchanged.
 */
import {
  Camera,
  CameraDirection,
  CameraErrorCode,
  EncodingType,
  type MediaResult,
  MediaTypeSelection,
} from "@capacitor/camera";
import { type ImagePicker, type PickedFile, type PickSource, pickLimits } from "./picker";

const cancelCodes: readonly string[] = [
  CameraErrorCode.TakePhotoCancelled,
  CameraErrorCode.ChooseMediaCancelled,
];

/**
 * Tries the plugin's cancel codes first, then the message text, so an error with another code or
 * none still counts when it says "User cancelled".
 */
function isCancel(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  if (e && typeof e.code === "string" && cancelCodes.includes(e.code)) return true;
  return Boolean(e && typeof e.message === "string" && /cancel/i.test(e.message));
}

/**
 * `path` prefers the uri over webPath; with neither, the result is null, just like a cancel.
 */
function fileOf(result: MediaResult | undefined): PickedFile | null {
  if (!result) return null;
  const webPath = result.webPath;
  const path = result.uri ?? webPath ?? null;
  if (!path) return null;
  const format = result.metadata?.format?.toLowerCase() === "png" ? "png" : "jpg";
  return {
    path,
    name: `image.${format}`,
    async read() {
      // The webPath is the file's address inside the app's web view.
      const answer = await fetch(webPath ?? path);
      // fetch resolves even on an HTTP error status, so without this check an error body would
      // pass as the picture.
      if (!answer.ok) throw new Error(`cannot read picked file (${answer.status})`);
      return answer.blob();
    },
  };
}

export class CapacitorImagePicker implements ImagePicker {
  async pick(source: PickSource): Promise<PickedFile | null> {
    try {
      if (source === "camera") {
        const shot = await Camera.takePhoto({
          quality: pickLimits.jpegQuality,
          targetWidth: pickLimits.maxWidth,
          targetHeight: pickLimits.maxHeight,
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
        quality: pickLimits.jpegQuality,
        targetWidth: pickLimits.maxWidth,
        targetHeight: pickLimits.maxHeight,
        editable: "no",
      });
      // An empty list gives undefined here, which fileOf turns into null.
      return fileOf(chosen.results[0]);
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  }
}
