// Operation of the presentation conversion adapter, and the closed module it calls on Windows.

export interface OfficeAdapter {
  /** The slide images made of `source` in `outDir`, in slide order. */
  translatePPT(source: string, outDir: string, options?: unknown): Promise<string[]>;
}

export interface OfficeModule {
  transformToImageAsync(source: string, outDir: string, baseName: string, callback: (err: Error | null, slides?: string[]) => void): void;
}
