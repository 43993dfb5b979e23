/**
 * A file picked on the device: on a phone React Native's multipart encoder reads it from `uri`;
 * in the browser `uri` is a blob: or data: address. A Blob (tests, web) is sent as it is.
 */
export interface PickedFile {
  uri: string;
  name: string;
  /** MIME type, as "image/jpeg". */
  type: string;
}

export type FilePart = PickedFile | Blob;
