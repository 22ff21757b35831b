import { asIntOrNull, asStrOrNull, type JsonMap } from "./json";

/** A record's picture, in the hospital or the clinic shape. */
export class ImageModel {
  constructor(
    /** Clinic picture id (clinic pictures are deleted by it). */
    public uid: string | null = null,
    /** Hospital attachment id (hospital pictures are deleted by it). */
    public attachmentId: number | null = null,
    public name: string | null = null,
    public url: string | null = null,
  ) {}

  static fromHospitalJson(json: JsonMap): ImageModel {
    return new ImageModel(
      null,
      asIntOrNull(json.attachmentId),
      asStrOrNull(json.attachmentName),
      asStrOrNull(json.fileUrl),
    );
  }

  static fromClinicJson(json: JsonMap): ImageModel {
    return new ImageModel(asStrOrNull(json.uid), null, asStrOrNull(json.file_name), asStrOrNull(json.url));
  }

  /** The hospital wire form: the attachment id is not sent. */
  toHospitalJson(): JsonMap {
    return { attachmentName: this.name, fileUrl: this.url };
  }

  /** The hospital form with the attachment id, for copies kept in memory. */
  toJson(): JsonMap {
    return { attachmentId: this.attachmentId, ...this.toHospitalJson() };
  }

  copy(): ImageModel {
    return new ImageModel(this.uid, this.attachmentId, this.name, this.url);
  }
}
