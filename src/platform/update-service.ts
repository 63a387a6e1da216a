export type UpdateInfo =
  | { readonly kind: 'none' }
  | { readonly kind: 'error'; readonly msg: string }
  | {
      readonly kind: 'result';
      readonly update: boolean;
      readonly version: string;
      readonly versionDes: string;
      readonly source: string;
      /** Hex SHA-256 of the package, when the service gives one. */
      readonly sha256?: string;
    };

export type DownloadOutcome = { readonly ok: true; readonly bytes: Uint8Array } | { readonly ok: false };

/** Update check, package download with progress and the system's installer. */
export interface UpdateService {
  check(): Promise<UpdateInfo>;
  download(source: string, onProgress: (percent: number) => void): Promise<DownloadOutcome>;
  install(bytes: Uint8Array): Promise<void>;
}
