// Contract of handing a file the app wrote to the person using it: the web
// build's browser downloads it, the device offers it in the system's share
// sheet (mail, a messenger, the files app), tests record it (./fake.ts).

export interface SharedFile {
  /** The file's name, e.g. "tavorin-dziennik-{event}-{date}.csv". */
  name: string;
  /** The whole content; written as UTF-8. */
  text: string;
  mimeType: string;
  /** The share sheet's title on the device. */
  title: string;
}

/** "downloaded" on the web; "shared" once the device's share sheet closed. */
export type ShareOutcome = 'downloaded' | 'shared';

export interface FileShare {
  /** Fails when the file cannot be written or nothing on the device can take it. */
  share(file: SharedFile): Promise<ShareOutcome>;
}
