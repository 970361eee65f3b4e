/**
 * Local files on the web are object URLs. The registry remembers the Blob behind each one so
 * that an upload can send the file a chooser returned, and a download can be saved again.
 */
const files = new Map<string, Blob>()

export function registerFile(blob: Blob): string {
  const path = URL.createObjectURL(blob)
  files.set(path, blob)
  return path
}

export function fileFor(path: string): Blob | undefined {
  return files.get(path)
}

export function releaseFile(path: string): void {
  if (files.delete(path)) URL.revokeObjectURL(path)
}
