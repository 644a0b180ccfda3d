import { lazyCapability } from "./capability";
import { isNative } from "./native";

export type PickSource = "camera" | "gallery";

/** What a picked picture is brought within; a larger one is scaled down, keeping its shape. */
export interface PickLimits {
  readonly maxWidth: number;
  /** None: only the width is bounded (a tall screenshot keeps its full height). */
  readonly maxHeight: number | null;
  readonly jpegQuality: number;
}

/** The limits of the picture sheet (avatar, passbook): 1600 each way. */
export const pickLimits: PickLimits = { maxWidth: 1600, maxHeight: 1600, jpegQuality: 85 };

/** The limits of a chat picture: 1600 wide, as tall as it is. */
export const chatPickLimits: PickLimits = { maxWidth: 1600, maxHeight: null, jpegQuality: 85 };

/**
 * A picked picture, ready to upload: on the phone a file at `path`, in a browser a re-encoded
 * Blob (`path` null). `read` gives its bytes either way.
 */
export interface PickedFile {
  readonly path: string | null;
  readonly name: string;
  read(): Promise<Blob>;
}

/**
 * Picks one picture within `limits` (the picture sheet's by default). Resolves null when the
 * member cancels; rejects when picking fails.
 */
export interface ImagePicker {
  pick(source: PickSource, limits?: PickLimits): Promise<PickedFile | null>;
}

/** A picker for tests: answers from `next` and records what was asked. */
export class MemoryImagePicker implements ImagePicker {
  readonly calls: PickSource[] = [];
  /** The limits each pick was asked with, in order. */
  readonly limits: PickLimits[] = [];
  /** What the next pick gives: a file, null (cancelled) or an error to raise. */
  next: PickedFile | null | Error = null;
  async pick(source: PickSource, limits: PickLimits = pickLimits): Promise<PickedFile | null> {
    this.calls.push(source);
    this.limits.push(limits);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

/** A picked file made from a Blob already in memory. */
export function blobFile(blob: Blob, name: string, path: string | null = null): PickedFile {
  return { path, name, read: async () => blob };
}

async function create(): Promise<ImagePicker> {
  if (isNative) {
    const { CapacitorImagePicker } = await import("./picker_capacitor");
    return new CapacitorImagePicker();
  }
  const { WebImagePicker } = await import("./picker_web");
  return new WebImagePicker();
}

const capability = lazyCapability(create);

/** The app's one picker, made on first use. */
export const imagePicker = capability.get;

/** Replaces the picker (tests install a MemoryImagePicker). */
export const installImagePicker = capability.install;
