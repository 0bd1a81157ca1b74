// The browser keeps a picture in memory only while an element shows it: once a card scrolls out of a
// windowed list and the page's memory is collected, the picture goes, and the card that shows it again
// reads it back from the disk cache, several main-thread tasks each. Like a phone app's image cache,
// this holds the pictures shown lately, so that a picture seen again is in memory at once.

/** Some fifteen screens of a phone's two-column grid, so that scrolling back a long way still finds them. */
export const KEPT_PICTURES = 120;

export class PictureMemory {
  // Insertion order is the order of last use: the first entry is the one to let go.
  private readonly pictures = new Map<string, HTMLImageElement>();

  constructor(
    private readonly capacity = KEPT_PICTURES,
    private readonly makeImage: () => HTMLImageElement = () => new Image(),
  ) {}

  get size(): number {
    return this.pictures.size;
  }

  has(address: string): boolean {
    return this.pictures.has(address);
  }

  /** Keeps the picture at `address` in memory, as the latest one shown. */
  keep(address: string): void {
    const held = this.pictures.get(address);
    this.pictures.delete(address);
    if (held) {
      this.pictures.set(address, held);
      return;
    }
    const image = this.makeImage();
    image.decoding = 'async';
    // Shares the load that the card's own element has started.
    image.src = address;
    this.pictures.set(address, image);
    if (this.pictures.size > this.capacity) {
      const oldest = this.pictures.keys().next();
      if (!oldest.done) this.pictures.delete(oldest.value);
    }
  }
}

export const pictureMemory = new PictureMemory();
