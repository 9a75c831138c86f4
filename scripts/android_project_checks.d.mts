export interface AndroidProjectFiles {
  /** A file's text, or null when it is absent. */
  readonly read: (path: string) => string | null;
  /** Every file below a folder. */
  readonly list: (dir: string) => string[];
  readonly siteUrl: string;
}

export function androidProjectProblems(files: AndroidProjectFiles): {
  readonly problems: string[];
  readonly plugins: number;
  readonly minSdk: number;
};
