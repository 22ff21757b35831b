// File parts of the multipart uploads. A picture keeps the local path it was saved under, so a
// request replayed after a token refresh can read the file again.
import { MultipartFile } from "../app/http/MultipartFile";

/** A picture on this device: its content and the local path it was saved under. */
export interface LocalPicture {
  file: Blob;
  path: string;
}

export function addFilePart(form: FormData, field: string, pic: LocalPicture, filename: string): void {
  MultipartFile.append(form, field, pic.file, filename, pic.path);
}
