/** OPFS's synchronous access to a file, as dedicated workers have it (not typed by the DOM library). */
export interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

export interface SyncAccessOptions {
  readonly mode?: 'readwrite' | 'read-only' | 'readwrite-unsafe';
}

export type SyncOpenable = FileSystemFileHandle & {
  createSyncAccessHandle(options?: SyncAccessOptions): Promise<SyncAccessHandle>;
};

/** Writes all of `bytes` at `at`: a handle may write less than it is given in one call. */
export function writeWhole(output: SyncAccessHandle, bytes: Uint8Array, at: number): void {
  let written = 0;
  while (written < bytes.length) {
    const count = output.write(bytes.subarray(written), { at: at + written });
    if (count <= 0) throw new Error('The file could not be written');
    written += count;
  }
}
