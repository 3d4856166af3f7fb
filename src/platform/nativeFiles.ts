import type { Directory, File, FileMode } from 'expo-file-system';

// The web pass of the type check resolves expo-file-system to its web stubs, which lack the
// native members; these are the ones the Android adapters use, as the native declarations give them.

export interface NativeFile {
  readonly uri: string;
  readonly exists: boolean;
  readonly size: number;
  create(options: { overwrite: boolean }): void;
  open(mode: FileMode): {
    writeBytes(bytes: Uint8Array): void;
    readBytes(length: number): Uint8Array;
    close(): void;
  };
  write(text: string): void;
  text(): Promise<string>;
  move(destination: File, options: { overwrite: boolean }): Promise<void>;
  delete(): void;
}

export interface NativeDirectory {
  readonly uri: string;
  readonly exists: boolean;
  create(options: { intermediates: boolean; idempotent: boolean }): void;
  list(): { name: string }[];
  delete(): void;
}

export const nativeFile = (file: File) => file as unknown as NativeFile;
export const nativeDirectory = (dir: Directory) => dir as unknown as NativeDirectory;

/** A name of one file inside its folder; a separator or a dot name would leave the folder. */
export function checkedName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) {
    throw new Error(`Invalid file name: ${name}`);
  }
  return name;
}
