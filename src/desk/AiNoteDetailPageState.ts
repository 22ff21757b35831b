// What the record tab does with pictures: the source sheet, then the upload, then the supplement.
import { AIApisLookups } from "../api/AIApisLookups";
import type { AiDraftDetailModel } from "../api/models/AiDraftDetailModel";
import { Loading } from "../kit/Loading";
import { PhotoPick } from "../kit/PhotoPick";

export interface AiNoteDetailPageProps {
  model: AiDraftDetailModel | null;
  isGenerating: boolean;
  onSupplyRecord: () => void;
  onRefresh: () => void;
}

export class AiNoteDetailPageState {
  constructor(public props: AiNoteDetailPageProps) {}

  /** The picture source sheet; the chosen pictures are uploaded to the record. */
  showPhotoPick(): void {
    PhotoPick.showPicker((files) => this._uploadImgs(files), {
      originId: this.props.model?.medicalRecordId,
    });
  }

  /** Uploads the pictures to the record, then runs the supplement. */
  _uploadImgs(files: File[]): void {
    const { model, isGenerating } = this.props;
    const id = model?.medicalRecordId;
    if (isGenerating || files.length === 0 || id === null || id === undefined) return;
    Loading.show("正在上传");
    AIApisLookups.uploadRecordImages(
      id,
      () => {
        Loading.dismiss();
        this.props.onSupplyRecord();
      },
      { imageList: files.map((file) => ({ file, path: file.name })) },
    );
  }
}
