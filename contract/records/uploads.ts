export interface UploadResult {
  /** The stored picture's path under the base address. */
  uri: string
}
