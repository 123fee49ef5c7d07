// Pictures picked in this session, addressed as "mem://<n>/<name.ext>" until they are uploaded.
export class FileRegistry {
  private files = new Map<string, Blob>();
  private next = 1;

  /** Registers a picture and gives the temp path it is known by. */
  add(blob: Blob, name: string): string {
    const safe = name.replace(/[/\\?#]/g, '_') || 'image';
    const path = `mem://${this.next}/${safe}`;
    this.next += 1;
    this.files.set(path, blob);
    return path;
  }

  get(path: string): Blob | undefined {
    return this.files.get(path);
  }

  /** The file name part of a temp path. */
  static nameOf(path: string): string {
    return path.slice(path.lastIndexOf('/') + 1);
  }
}
