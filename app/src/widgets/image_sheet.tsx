import { MdCameraAlt, MdDeleteOutline, MdPhotoLibrary } from "react-icons/md";
import type { UploadSource } from "../core/api";
import { imagePicker, type PickedFile, type PickSource } from "../platform/picker";
import { showBottomSheet } from "../ui/sheet";
import { showToast } from "../ui/toast";
import { GroupedCard, RowTile, TileIcon } from "./common/cards";
import styles from "./image_sheet.module.css";

/**
 * What the picture sheet hands back: the wish to remove the current picture, or a picked
 * picture that the server client can upload as it is.
 */
export class PickedImage implements UploadSource {
  private constructor(
    readonly removed: boolean,
    private readonly file: PickedFile | null,
  ) {}

  static removal(): PickedImage {
    return new PickedImage(true, null);
  }

  static of(file: PickedFile): PickedImage {
    return new PickedImage(false, file);
  }

  /** The local file path on the phone; null for a removal and in a browser. */
  get path(): string | null {
    return this.file?.path ?? null;
  }

  get name(): string {
    return this.file?.name ?? "";
  }

  read(): Promise<Blob> {
    if (!this.file) return Promise.reject(new Error("a removal carries no picture"));
    return this.file.read();
  }
}

type Choice = PickSource | "remove";

export interface PickImageOptions {
  /** Offer "ลบรูปปัจจุบัน" (when the member has a picture). */
  readonly canRemove?: boolean;
}

/**
 * Asks where a new picture should come from and gets it. Undefined when the sheet was
 * closed, the picker cancelled or failed, or the calling screen is gone meanwhile.
 */
export async function pickImageSheet(
  isShown: () => boolean,
  note: string,
  title: string,
  { canRemove = false }: PickImageOptions = {},
): Promise<PickedImage | undefined> {
  const choice = await showBottomSheet<Choice>(
    (close) => (
      <div className={styles.sheet}>
        <h2 className={styles.title}>{title}</h2>
        <GroupedCard
          dividerIndent={62}
          rows={[
            <RowTile
              key="camera"
              leading={<TileIcon icon={MdCameraAlt} accent />}
              title="ถ่ายรูปใหม่"
              onTap={() => close("camera")}
            />,
            <RowTile
              key="gallery"
              leading={<TileIcon icon={MdPhotoLibrary} accent />}
              title="เลือกจากคลังภาพ"
              onTap={() => close("gallery")}
            />,
            canRemove && (
              <RowTile
                key="remove"
                leading={<TileIcon icon={MdDeleteOutline} />}
                title="ลบรูปปัจจุบัน"
                onTap={() => close("remove")}
              />
            ),
          ]}
        />
        <p className={styles.note}>{note}</p>
      </div>
    ),
    { label: title },
  );
  if (choice === undefined || !isShown()) return undefined;
  if (choice === "remove") return PickedImage.removal();
  try {
    const file = await (await imagePicker()).pick(choice);
    return file && isShown() ? PickedImage.of(file) : undefined;
  } catch {
    if (isShown()) showToast("เปิดกล้องหรือคลังภาพไม่ได้");
    return undefined;
  }
}
