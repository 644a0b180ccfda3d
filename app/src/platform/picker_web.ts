import { type ImagePicker, type PickedFile, type PickLimits, type PickSource, pickLimits } from "./picker";

/** Asks the browser for one picture file; null when the member closes the chooser. */
function chooseFile(source: PickSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    // On a phone's browser "environment" opens the rear camera; without it the gallery.
    if (source === "camera") input.setAttribute("capture", "environment");
    input.style.display = "none";
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** The size that fits within the limits, keeping the proportions; never enlarged. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): [number, number] {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return [Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale))];
}

/** Decodes a picture, scales it within the limits and encodes it as JPEG. */
export async function reencode(file: Blob, limits: PickLimits = pickLimits): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
  try {
    const maxHeight = limits.maxHeight ?? Number.POSITIVE_INFINITY;
    const [w, h] = fitWithin(bitmap.width, bitmap.height, limits.maxWidth, maxHeight);
    const canvas = document.createElement("canvas");
    canvas.width = w;
    canvas.height = h;
    const g = canvas.getContext("2d");
    if (!g) throw new Error("no 2D canvas");
    // JPEG has no transparency: a transparent PNG would otherwise turn black.
    g.fillStyle = "#FFFFFF";
    g.fillRect(0, 0, w, h);
    g.imageSmoothingQuality = "high";
    g.drawImage(bitmap, 0, 0, w, h);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error("cannot encode picture"))),
        "image/jpeg",
        limits.jpegQuality / 100,
      ),
    );
  } finally {
    bitmap.close();
  }
}

export class WebImagePicker implements ImagePicker {
  constructor(private readonly choose: (source: PickSource) => Promise<File | null> = chooseFile) {}

  async pick(source: PickSource, limits: PickLimits = pickLimits): Promise<PickedFile | null> {
    const file = await this.choose(source);
    if (!file) return null;
    const blob = await reencode(file, limits);
    // The member's own file name stays on the device.
    return { path: null, name: "image.jpg", read: async () => blob };
  }
}
